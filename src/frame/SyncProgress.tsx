import { useSyncState } from '../sync';
import './SyncProgress.css';

const count = new Intl.NumberFormat('ru-RU');

/**
 * A quiet line while a pull brings photo bodies down, gone when they are in. The screens keep
 * working underneath: they already show the cars from the merge.
 */
export function SyncProgress() {
  const { photos } = useSyncState();
  if (!photos) return null;
  return (
    <p className="sync-progress num" role="status">
      Загружаем фото: {count.format(photos.done)} из {count.format(photos.total)}
    </p>
  );
}
