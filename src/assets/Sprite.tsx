// The app's icon sprite: one hidden <svg> of symbols mounted once by the frame, used through <Icon>.
// Our own drawings on a 24 × 24 grid, stroked in the current text colour.
import type { ReactNode } from 'react';
import { CarSymbols } from './CarSymbols';

/**
 * Each name is also the id of its symbol in the page, so no other element may carry it. A name
 * added here without a drawing below fails the type check.
 */
export type IconName =
  | 'i-clipboard'
  | 'i-speedo'
  | 'i-car'
  | 'i-doc'
  | 'i-wallet'
  | 'i-camera'
  | 'i-upload'
  | 'i-chevron'
  | 'i-check'
  | 'i-close'
  | 'i-plus'
  | 'i-edit'
  | 'i-settings'
  | 'i-trash'
  | 'i-shield';

/**
 * Holds only the shapes. Fill, stroke colour, line width and rounded ends are inherited from the
 * <symbol> that wraps them, so a drawing needs no paint attributes, and closed shapes such as
 * circles stay outlines.
 */
const DRAWINGS: Record<IconName, ReactNode> = {
  'i-clipboard': (
    <>
      <rect x="5" y="4.5" width="14" height="16.5" rx="2" />
      <rect x="9" y="2.5" width="6" height="4" rx="1" />
      <path d="M8.5 11h7M8.5 15h5" />
    </>
  ),
  'i-speedo': (
    <>
      <path d="M4.2 17.5a8.5 8.5 0 1 1 15.6 0" />
      <path d="M12 14.5l4.2-5" />
      <circle cx="12" cy="14.5" r="1.3" />
      <path d="M12 6v1.5M6.5 9.5l1 .8M17.5 9.5l-1 .8" />
    </>
  ),
  'i-car': (
    <>
      <path d="M3 13.5l2.1-5A2 2 0 0 1 7 7.2h10a2 2 0 0 1 1.9 1.3l2.1 5V17a1 1 0 0 1-1 1h-1.5M5.5 18H4a1 1 0 0 1-1-1v-3.5h18" />
      <circle cx="7.5" cy="17.5" r="2" />
      <circle cx="16.5" cy="17.5" r="2" />
      <path d="M9.5 18h5" />
    </>
  ),
  'i-doc': (
    <>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4M9 12h6M9 16h6" />
    </>
  ),
  'i-wallet': (
    <>
      <path d="M5 6.5l9.5-3 1.2 3" />
      <rect x="3" y="6.5" width="18" height="13" rx="2" />
      <path d="M21 11h-4.5a2 2 0 0 0 0 4H21" />
    </>
  ),
  'i-camera': (
    <>
      <path d="M4 8h3l1.8-2.8h6.4L17 8h3a1 1 0 0 1 1 1v9.5a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13.5" r="3.5" />
    </>
  ),
  'i-upload': <path d="M12 15V4M7.5 8.5L12 4l4.5 4.5M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4" />,
  'i-chevron': <path d="M9 5.5l6.5 6.5L9 18.5" />,
  'i-check': <path d="M5 12.5l4.5 4.5L19 7.5" />,
  'i-close': <path d="M6 6l12 12M18 6L6 18" />,
  'i-plus': <path d="M12 5v14M5 12h14" />,
  'i-edit': <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  'i-settings': (
    <>
      <circle cx="12" cy="12" r="3" />
      <circle cx="12" cy="12" r="6.5" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </>
  ),
  'i-trash': <path d="M4 7h16M9.5 7V4h5v3M6 7l1 13.5h10L18 7M10 11v6M14 11v6" />,
  'i-shield': (
    <>
      <path d="M12 3l8 3v6c0 4.6-3.4 8-8 9-4.6-1-8-4.4-8-9V6z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </>
  ),
};

/**
 * Object.keys is typed as string[]; the cast restores the names, which the Record type ties to the
 * keys above.
 */
export const ICON_NAMES = Object.keys(DRAWINGS) as IconName[];

/**
 * Must be in the same document as the icons, since they refer to its symbols by id; until it is
 * mounted they draw nothing. The zero size and absolute position keep it from taking room in the
 * layout.
 */
export function IconSprite() {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      aria-hidden="true"
      focusable="false"
      style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}
    >
      <defs>
        {ICON_NAMES.map((name) => (
          <symbol
            key={name}
            id={name}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          >
            {DRAWINGS[name]}
          </symbol>
        ))}
        <CarSymbols />
      </defs>
    </svg>
  );
}

/** One symbol of the sprite; decorative unless given a label. */
export function Icon({
  name,
  size = 20,
  className,
  label,
}: {
  /**
   * The two car pictures share the sprite but are not in this type, so Icon cannot be asked for
   * them.
   */
  name: IconName;
  /**
   * Width and height in pixels. The 24-unit grid scales with it, line width included: at 20 a
   * stroke of 1.8 comes out 1.5 pixels wide.
   */
  size?: number;
  /**
   * Added after the fixed `icon` class, never instead of it.
   */
  className?: string;
  /**
   * Turns the icon into an image with this name for screen readers. An empty string counts as no
   * label, and the icon stays hidden from them.
   */
  label?: string;
}) {
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <use href={`#${name}`} />
    </svg>
  );
}
