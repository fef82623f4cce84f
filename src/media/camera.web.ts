import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { CameraBridge } from './bridge';

let loading: Promise<void> | null = null;

/**
 * The camera's page elements, loaded on the first camera use and shared by every later one.
 * A failed load is forgotten, so the next camera use tries again.
 */
function loadCameraElements(): Promise<void> {
  if (!loading) {
    loading = import('@ionic/pwa-elements/loader')
      .then(({ defineCustomElements }) => defineCustomElements(window))
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
  }
  return loading;
}

export const webCamera = {
  prepare: loadCameraElements,
  takePhoto: (quality) => Camera.takePhoto({ quality }),
  chooseFromGallery: async (multiple, limit) =>
    (
      await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: multiple,
        limit,
      })
    ).results,
} satisfies CameraBridge;
