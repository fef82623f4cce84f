export interface CarIllustrationProps {
  /** Body colour, e.g. from `carColorHex`. */
  tint: string;
  suv?: boolean;
  className?: string;
}

/** The drawn car of the page's sprite, its body taking the tint through the current colour. */
export function CarIllustration({ tint, suv = false, className }: CarIllustrationProps) {
  const symbol = suv ? 'car-illustration-suv' : 'car-illustration';
  return (
    <svg
      className={className ? `car-illustration ${className}` : 'car-illustration'}
      viewBox="0 0 220 120"
      style={{ color: tint }}
      aria-hidden="true"
      focusable="false"
      data-symbol={symbol}
    >
      <use href={`#${symbol}`} />
    </svg>
  );
}
