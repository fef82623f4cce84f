import { useLocalCarThumbnail } from '../store';
import { CarIllustration } from './CarIllustration';
import { carColorHex, isSuvTitle } from './vocabulary';

export interface CarThumbnailProps {
  id: string;
  title: string;
  color: string | null | undefined;
}

/** The picture of a car in lists: its thumbnail when it has one, else the drawn car in its tint. */
export function CarThumbnail({ id, title, color }: CarThumbnailProps) {
  const src = useLocalCarThumbnail(id);
  if (src) {
    return (
      <img
        className="car-thumbnail"
        src={src}
        alt={title}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  }
  return <CarIllustration tint={carColorHex(color, id)} suv={isSuvTitle(title)} />;
}
