// The camera of the native bridge, behind one interface: the phone's web view and a plain browser
// differ only in what must be ready before the camera opens.
import { Capacitor } from '@capacitor/core';
import { nativeCamera } from './camera.native';
import { webCamera } from './camera.web';

/** One result of either camera call: any of these fields may hold the picture. */
export interface CameraResult {
  /** Photo or video, as the plugin's MediaType numbers them; absent on older calls. */
  type?: number;
  webPath?: string;
  dataUrl?: string;
  base64String?: string;
  thumbnail?: string;
  format?: string;
}

export interface CameraBridge {
  /** Makes the camera usable; in a browser this loads its page elements once per run. */
  prepare(): Promise<void>;
  takePhoto(quality: number): Promise<CameraResult>;
  chooseFromGallery(multiple: boolean, limit: number): Promise<CameraResult[]>;
}

export function cameraBridge(): CameraBridge {
  return Capacitor.isNativePlatform() ? nativeCamera : webCamera;
}
