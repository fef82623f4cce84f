import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { CameraBridge } from './bridge';

type Layer = typeof import('./cameraLayer');

let loading: Promise<Layer> | null = null;

/**
 * The camera layer's code, fetched on the first camera use and shared by every later one. A
 * failed fetch (offline before the app was ever kept on the device) is forgotten, so the next
 * camera use tries again.
 */
function loadCameraLayer(): Promise<Layer> {
  if (!loading) {
    loading = import('./cameraLayer').catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}

export const webCamera = {
  prepare: async () => {
    await loadCameraLayer();
  },
  takePhoto: async (quality) => {
    const { takeWebPhoto } = await loadCameraLayer();
    const result = await takeWebPhoto(quality);
    // A cancelled camera is no picture, as the plugin reports it.
    if (!result) throw new Error('User cancelled photos app');
    return result;
  },
  chooseFromGallery: async (multiple, limit) =>
    (
      await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: multiple,
        limit,
      })
    ).results,
} satisfies CameraBridge;
