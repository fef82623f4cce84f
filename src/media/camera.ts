// The camera of the native bridge, behind one interface: the phone's web view and a plain browser
// differ only in what must be ready before the camera opens.
import { Capacitor } from '@capacitor/core';
import type { CameraBridge } from './bridge';
import { nativeCamera } from './camera.native';
import { webCamera } from './camera.web';

export type { CameraBridge, CameraResult } from './bridge';

export function cameraBridge(): CameraBridge {
  return Capacitor.isNativePlatform() ? nativeCamera : webCamera;
}
