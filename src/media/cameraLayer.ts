// The camera in a browser: a full-screen layer of our own over everything on the page (the add-car
// dialog included, since it opens in the browser's top layer after it), with the live picture from
// getUserMedia, a shutter, and choosing a file whenever there is no camera or the user prefers one.
// It speaks Russian and takes the same Escape, scroll lock and focus return as every other layer.
import './camera.css';
import { openLayer } from '../ui';
import type { CameraResult } from './bridge';

/** Why no live picture came, in words for the person holding the phone. */
export function cameraProblemText(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Нет доступа к камере: разрешите его в настройках браузера или выберите готовое фото.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'Камера не найдена. Выберите готовое фото.';
    case 'NotReadableError':
    case 'AbortError':
      return 'Камера занята другой программой. Закройте её или выберите готовое фото.';
    default:
      return 'Камера недоступна на этой странице. Выберите готовое фото.';
  }
}

// Canvases above this many pixels fail on iOS; a phone camera's frame stays well below it.
const MAX_PIXELS = 16_000_000;

/** The current frame of the video as a JPEG file. */
function snap(video: HTMLVideoElement, quality: number): Promise<Blob | null> {
  let width = video.videoWidth;
  let height = video.videoHeight;
  if (!width || !height) return Promise.resolve(null);
  const scale = Math.min(1, Math.sqrt(MAX_PIXELS / (width * height)));
  width = Math.round(width * scale);
  height = Math.round(height * scale);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.drawImage(video, 0, 0, width, height);
  return new Promise((resolve) => {
    canvas.toBlob(
      (blob) => {
        // The canvas holds the whole frame in memory; let it go at once.
        canvas.width = 0;
        canvas.height = 0;
        resolve(blob);
      },
      'image/jpeg',
      quality,
    );
  });
}

function button(text: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  return element;
}

function build() {
  const dialog = document.createElement('dialog');
  dialog.className = 'camera-layer';
  dialog.setAttribute('aria-label', 'Камера');

  const view = document.createElement('div');
  view.className = 'camera-layer-view';
  const video = document.createElement('video');
  video.className = 'camera-layer-video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-label', 'Изображение с камеры');
  const status = document.createElement('p');
  status.className = 'camera-layer-status';
  status.setAttribute('role', 'status');
  status.textContent = 'Включаем камеру…';
  view.append(video, status);

  const bar = document.createElement('div');
  bar.className = 'camera-layer-bar';
  const cancel = button('Отмена', 'camera-layer-cancel');
  const shoot = button('', 'camera-layer-shoot');
  shoot.setAttribute('aria-label', 'Снять');
  shoot.disabled = true;
  const choose = button('Выбрать файл', 'camera-layer-file');
  // Inside the layer, so the chooser opens from an element that is not behind it.
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.tabIndex = -1;
  bar.append(cancel, shoot, choose, input);

  dialog.append(view, bar);
  return { dialog, video, status, cancel, shoot, choose, input };
}

/**
 * Shows the camera and gives the photo taken, or the image file chosen instead, as an object URL
 * (which the caller revokes once it has read it); null when the user cancels. Never rejects.
 */
export function takeWebPhoto(quality: number): Promise<CameraResult | null> {
  return new Promise((resolve) => {
    const parts = build();
    const { dialog, video, status, shoot, choose, input } = parts;
    let stream: MediaStream | null = null;
    let done = false;
    let release = () => {};

    const stop = () => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      video.srcObject = null;
    };
    const finish = (result: CameraResult | null) => {
      if (done) return;
      done = true;
      stop();
      release();
      dialog.remove();
      resolve(result);
    };
    const fromBlob = (blob: Blob): CameraResult => ({
      webPath: URL.createObjectURL(blob),
      format: blob.type === 'image/png' ? 'png' : 'jpeg',
    });

    parts.cancel.addEventListener('click', () => finish(null));
    choose.addEventListener('click', () => input.click());
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.value = '';
      if (file) finish(fromBlob(file));
    });
    shoot.addEventListener('click', async () => {
      shoot.disabled = true;
      const blob = await snap(video, quality / 100);
      if (blob) finish(fromBlob(blob));
      else {
        shoot.disabled = false;
        status.textContent = 'Не получилось снять. Попробуйте ещё раз или выберите файл.';
      }
    });

    const unavailable = (error: unknown) => {
      if (done) return;
      stop();
      dialog.classList.add('no-camera');
      status.textContent = cameraProblemText(error);
      choose.focus({ preventScroll: true });
    };

    document.body.append(dialog);
    release = openLayer(dialog, { onEscape: () => finish(null), initialFocus: parts.cancel });

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) {
      unavailable(new DOMException('no camera API', 'NotSupportedError'));
      return;
    }
    media
      .getUserMedia({
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 } },
        audio: false,
      })
      .then(async (live) => {
        // The user cancelled while the camera was starting: let it go at once.
        if (done) {
          for (const track of live.getTracks()) track.stop();
          return;
        }
        stream = live;
        video.srcObject = live;
        await video.play();
        if (done) return;
        status.textContent = '';
        dialog.classList.add('live');
        shoot.disabled = false;
        shoot.focus({ preventScroll: true });
      })
      .catch(unavailable);
  });
}
