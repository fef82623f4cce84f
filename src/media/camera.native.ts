import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { CameraBridge } from './bridge';

export const nativeCamera = {
  // The phone's own camera screen needs nothing from the page.
  prepare: async () => {},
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
