import { groupDigits } from '../presentation';
import { useSyncState } from '../sync';
import './SyncProgress.css';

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
          Загружаем машины: {groupDigits(cars.done)} из {groupDigits(cars.total)}
        </p>
      )}
      {photos && (
        <p className="sync-progress num" role="status">
          Загружаем фото: {groupDigits(photos.done)} из {groupDigits(photos.total)}
        </p>
      )}
    </>
  );
}
