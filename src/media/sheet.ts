import './sheet.css';
import { openLayer } from '../ui';

export type PhotoSource = 'camera' | 'gallery';

/**
 * Asks whether to take a photo or choose from the gallery, in a bottom sheet over everything on
 * the page. Gives null when the user cancels or clicks the darkened area. Keys do nothing.
 */
export function choosePhotoSource(): Promise<PhotoSource | null> {
  return new Promise((resolve) => {
    const sheet = document.createElement('dialog');
    sheet.className = 'photo-source-sheet';
    sheet.setAttribute('aria-label', 'Добавить фото');

    const panel = document.createElement('div');
    panel.className = 'photo-source-panel';
    const option = (text: string, className: string, answer: PhotoSource | null) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = className;
      button.textContent = text;
      button.addEventListener('click', () => finish(answer));
      panel.append(button);
    };
    option('Сделать фото', 'photo-source-option', 'camera');
    option('Выбрать из галереи', 'photo-source-option', 'gallery');
    option('Отмена', 'photo-source-cancel', null);
    sheet.append(panel);

    let done = false;
    let release = () => {};
    const finish = (answer: PhotoSource | null) => {
      if (done) return;
      done = true;
      // The sheet leaves the page before the waiting operation hears the answer.
      release();
      sheet.remove();
      resolve(answer);
    };

    // Only a click on the darkened area itself counts; the panel between the buttons does not.
    sheet.addEventListener('click', (event) => {
      if (event.target === sheet) finish(null);
    });

    document.body.append(sheet);
    // The topmost layer: Escape reaches it first and does nothing.
    release = openLayer(sheet, { onEscape: () => {} });
  });
}
