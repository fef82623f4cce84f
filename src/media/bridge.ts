// What either camera gives and how it is called: the one interface both platforms satisfy.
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
