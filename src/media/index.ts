export type { CameraBridge, CameraResult } from './camera';
export { PhotoCarousel, type PhotoCarouselProps } from './PhotoCarousel';
export { photoResultToSrc, pickPhoto, pickPhotos, takeCameraPhoto } from './picking';
export { choosePhotoSource, type PhotoSource } from './sheet';
