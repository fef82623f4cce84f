/*
 * Tests the way from the photo-source question to scaled image sources. The real sheet is shown
 * and answered by clicks, while the Capacitor camera plugin, the browser camera layer and the
 * image scaling are mocks, so each test decides what the gallery or camera returns. A pick stays
 * pending until the sheet is answered, so each test starts it, clicks, and only then awaits it.
 * Cancelling or failing is expected to end in null or an empty list, not in a rejection.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the mocks they use must be created in
 * vi.hoisted to exist by then.
 */
const camera = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}));
const layer = vi.hoisted(() => ({ loads: 0, takeWebPhoto: vi.fn() }));
const image = vi.hoisted(() => ({ resizeImageFromSrc: vi.fn() }));

vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  MediaType: { Photo: 0, Video: 1 },
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
}));
// The factory runs when the module is first imported, so the counter tells how often the camera
// layer was really loaded.
vi.mock('./cameraLayer', () => {
  layer.loads += 1;
  return { takeWebPhoto: layer.takeWebPhoto };
});
vi.mock('../image', () => image);

import { photoResultToSrc, pickPhoto, pickPhotos } from './picking';
import { choosePhotoSource } from './sheet';

const sheet = () => document.querySelector('dialog.photo-source-sheet') as HTMLDialogElement | null;
const answer = (name: string) =>
  fireEvent.click(screen.getByRole('button', { name, hidden: true }));
/**
 * Type 0 is a photo in the mocked MediaType above.
 */
const photoResult = (webPath: string) => ({ type: 0, webPath, saved: false });

// Clears answers and recorded calls between tests. The load counter is left alone, because the
// loaded layer is also kept from one test to the next.
beforeEach(() => {
  camera.takePhoto.mockReset();
  camera.chooseFromGallery.mockReset();
  layer.takeWebPhoto.mockReset();
  image.resizeImageFromSrc.mockReset();
  // By default scaling only adds a prefix, so a result shows which source it came from and that it
  // went through scaling.
  image.resizeImageFromSrc.mockImplementation(async (src: string) => `scaled:${src}`);
});

describe('the photo-source sheet', () => {
  it('offers the three answers in order and leaves the page before answering', async () => {
    const pending = choosePhotoSource();
    const dialog = sheet() as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Сделать фото',
      'Выбрать из галереи',
      'Отмена',
    ]);
    expect(document.body.style.overflow).toBe('hidden');
    answer('Выбрать из галереи');
    // Checked before awaiting: the click itself must remove the sheet and unlock the page, so
    // whatever opens next does not meet it.
    expect(sheet()).toBeNull();
    expect(document.body.style.overflow).toBe('');
    await expect(pending).resolves.toBe('gallery');
  });

  it.each([
    ['Сделать фото', 'camera'],
    ['Отмена', null],
  ])('"%s" answers %j', async (name, expected) => {
    const pending = choosePhotoSource();
    answer(name);
    await expect(pending).resolves.toBe(expected);
    expect(sheet()).toBeNull();
  });

  it('closes on the darkened area but not on the panel between the buttons, nor on keys', async () => {
    const pending = choosePhotoSource();
    const settled = vi.fn();
    pending.then(settled);
    fireEvent.click(sheet()?.querySelector('.photo-source-panel') as HTMLElement);
    // fireEvent returns false when a handler called preventDefault, so this shows that Escape is
    // caught and the browser's own closing of the dialog is held back.
    const escapeNotPrevented = fireEvent.keyDown(sheet() as HTMLElement, { key: 'Escape' });
    expect(escapeNotPrevented).toBe(false);
    // Lets one round of promise callbacks run, so that a sheet settled by mistake would already
    // have called the spy.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(sheet()).not.toBeNull();
    fireEvent.click(sheet() as HTMLElement);
    await expect(pending).resolves.toBeNull();
    expect(sheet()).toBeNull();
  });
});

describe('photoResultToSrc', () => {
  // The type is checked before the path: a video is refused even with a webPath, while a result
  // without any type counts as a photo. Bare base64 is joined with its format into a data URL, so
  // "AA" and "png" give "data:image/png;base64,AA".
  it.each([
    ['a web path', { type: 0, webPath: 'blob:x' }, 'blob:x'],
    ['a data URL', { dataUrl: 'data:image/png;base64,AA' }, 'data:image/png;base64,AA'],
    ['bare base64', { base64String: 'AA', format: 'png' }, 'data:image/png;base64,AA'],
    ['a video', { type: 1, webPath: 'blob:video' }, null],
    ['nothing usable', { type: 0 }, null],
    ['no result', undefined, null],
  ])('%s gives %j', async (_, result, expected) => {
    await expect(photoResultToSrc(result)).resolves.toBe(expected);
  });
});

describe('pickPhoto', () => {
  it('cancelled gives null without touching the camera', async () => {
    const pending = pickPhoto();
    answer('Отмена');
    await expect(pending).resolves.toBeNull();
    expect(camera.chooseFromGallery).not.toHaveBeenCalled();
    expect(camera.takePhoto).not.toHaveBeenCalled();
  });

  it('from the gallery asks for one photo and scales it with the caller’s options', async () => {
    // Two photos come back although one was asked for; only the first may be used.
    camera.chooseFromGallery.mockResolvedValue({
      results: [photoResult('blob:a'), photoResult('blob:b')],
    });
    const pending = pickPhoto({ maxDimension: 2200, quality: 0.92 });
    answer('Выбрать из галереи');
    await expect(pending).resolves.toBe('scaled:blob:a');
    expect(camera.chooseFromGallery.mock.calls[0]?.[0]).toMatchObject({
      allowMultipleSelection: false,
    });
    expect(image.resizeImageFromSrc).toHaveBeenCalledWith('blob:a', {
      maxDimension: 2200,
      quality: 0.92,
    });
  });

  // An empty choice, a rejected plugin call and a failed scaling look the same to the caller:
  // null, with no error to catch.
  it.each([
    ['picks nothing', () => camera.chooseFromGallery.mockResolvedValue({ results: [] })],
    ['is cancelled', () => camera.chooseFromGallery.mockRejectedValue(new Error('User cancelled'))],
    [
      'gives a photo that cannot be scaled',
      () => {
        camera.chooseFromGallery.mockResolvedValue({ results: [photoResult('blob:a')] });
        image.resizeImageFromSrc.mockRejectedValue(new Error('not an image'));
      },
    ],
  ])('gives null when the gallery %s', async (_, arrange) => {
    // Runs after beforeEach has reset the mocks, so the behaviour set here holds for this pick.
    arrange();
    const pending = pickPhoto();
    answer('Выбрать из галереи');
    await expect(pending).resolves.toBeNull();
  });
});

describe('pickPhotos', () => {
  it('from the gallery asks for any number, drops unusable results and keeps gallery order', async () => {
    // The middle result has no field with a picture, so it is dropped without failing the other
    // two.
    camera.chooseFromGallery.mockResolvedValue({
      results: [photoResult('blob:1'), { type: 0, saved: false }, photoResult('blob:3')],
    });
    // The first scaling finishes last: the order must still be the gallery's.
    let thirdDone: () => void = () => {};
    // Opened when scaling of blob:3 begins, while blob:1 waits for it. The scalings must therefore
    // run side by side: done one after another, the first would wait forever and the test would
    // time out.
    const third = new Promise<void>((resolve) => {
      thirdDone = resolve;
    });
    image.resizeImageFromSrc.mockImplementation(async (src: string) => {
      if (src === 'blob:1') await third;
      else thirdDone();
      return `scaled:${src}`;
    });
    const pending = pickPhotos();
    answer('Выбрать из галереи');
    await expect(pending).resolves.toEqual(['scaled:blob:1', 'scaled:blob:3']);
    // A limit of 0 stands for no limit on the number of photos.
    expect(camera.chooseFromGallery.mock.calls[0]?.[0]).toMatchObject({
      allowMultipleSelection: true,
      limit: 0,
    });
  });

  // Unlike a result without a picture, which is skipped, a failed scaling gives up all the photos:
  // the two good ones are lost with the bad one.
  it('loses the whole choice when one photo fails to scale', async () => {
    camera.chooseFromGallery.mockResolvedValue({
      results: [photoResult('blob:1'), photoResult('blob:bad'), photoResult('blob:3')],
    });
    image.resizeImageFromSrc.mockImplementation(async (src: string) => {
      if (src === 'blob:bad') throw new Error('not an image');
      return `scaled:${src}`;
    });
    const pending = pickPhotos();
    answer('Выбрать из галереи');
    await expect(pending).resolves.toEqual([]);
  });

  it.each([
    ['Отмена', []],
    ['a darkened-area click', []],
  ])('%s gives the empty list', async (how) => {
    const pending = pickPhotos();
    // A click on the dialog element itself lands on the darkened area and must count as
    // cancelling.
    if (how === 'Отмена') answer('Отмена');
    else fireEvent.click(sheet() as HTMLElement);
    await expect(pending).resolves.toEqual([]);
  });

  it('from the camera gives one picture, or none; the camera layer loads once and is shared', async () => {
    // Camera answers are queued one at a time, so each pick below uses up exactly one.
    layer.takeWebPhoto.mockResolvedValueOnce(photoResult('blob:shot'));
    let pending = pickPhotos();
    answer('Сделать фото');
    await expect(pending).resolves.toEqual(['scaled:blob:shot']);
    // Quality is on a scale of 100 here; the real layer divides it, so 85 becomes 0.85 for the
    // JPEG.
    expect(layer.takeWebPhoto).toHaveBeenCalledWith(85);
    expect(layer.loads).toBe(1);
    // In a browser the plugin's own camera screen is never asked for.
    expect(camera.takePhoto).not.toHaveBeenCalled();

    // A null from the layer is a cancelled camera; the browser bridge turns it into an error,
    // which pickPhotos must turn into an empty list.
    layer.takeWebPhoto.mockResolvedValueOnce(null);
    pending = pickPhotos();
    answer('Сделать фото');
    await expect(pending).resolves.toEqual([]);

    layer.takeWebPhoto.mockResolvedValueOnce(photoResult('blob:again'));
    // The single pick goes through the same bridge, so the layer loaded by pickPhotos serves it
    // and the counter stays at one.
    const one = pickPhoto();
    answer('Сделать фото');
    await expect(one).resolves.toBe('scaled:blob:again');
    expect(layer.loads).toBe(1);
  });
});
