import { useSyncState } from '../sync';
import './SyncProgress.css';

const count = new Intl.NumberFormat('ru-RU');

/**
 * Quiet lines while a pull brings a large garage down page by page, and while it brings photo
 * bodies down, gone when they are in. The screens keep working underneath: they already show the
 * cars of the pages merged so far.
 */
export function SyncProgress() {
  const { cars, photos } = useSyncState();
  return (
    <>
      {cars && (
        <p className="sync-progress num" role="status">
          Загружаем машины: {count.format(cars.done)} из {count.format(cars.total)}
        </p>
      )}
      {photos && (
        <p className="sync-progress num" role="status">
          Загружаем фото: {count.format(photos.done)} из {count.format(photos.total)}
        </p>
      )}
    </>
  );
}
