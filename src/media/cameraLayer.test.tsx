/*
 * Drives takeWebPhoto through the real DOM layer it appends to the document, with navigator
 * replaced so that no real camera is needed. One test takes the path without a camera API, another
 * holds the permission request open to cancel before the stream arrives, and the last checks the
 * wording for named errors. Each call must be settled by a click, a file or Escape, because only
 * that removes the layer.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraProblemText, takeWebPhoto } from './cameraLayer';

const layer = () => document.querySelector('dialog.camera-layer') as HTMLDialogElement | null;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser camera without a camera', () => {
  it('says so in Russian and offers a file instead, which it gives as the photo', async () => {
    // Without mediaDevices the layer reports the problem before takeWebPhoto returns, so the
    // checks after the call need no waiting.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:chosen');
    const pending = takeWebPhoto(85);
    expect(layer()?.open).toBe(true);
    expect(layer()?.classList.contains('no-camera')).toBe(true);
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe(
      'Камера недоступна на этой странице. Выберите готовое фото.',
    );
    expect(document.activeElement?.textContent).toBe('Выбрать файл');

    const input = layer()?.querySelector('input[type="file"]') as HTMLInputElement;
    const file = new File(['x'], 'car.png', { type: 'image/png' });
    // A script cannot fill a file input with a plain array, so the property is redefined; the
    // change handler reads only its first entry.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
    await expect(pending).resolves.toEqual({ webPath: 'blob:chosen', format: 'png' });
    expect(created).toHaveBeenCalledWith(file);
    expect(layer()).toBeNull();
    // Unstubbing globals in afterEach does not undo a spy, so this one is restored by hand.
    created.mockRestore();
  });

  it('gives nothing on «Отмена» or Escape, and lets a late camera go', async () => {
    const track = { stop: vi.fn() };
    // Keeps the resolver of the pending camera request, so the test chooses when the stream
    // arrives.
    let grant: (stream: MediaStream) => void = () => {};
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: {
        getUserMedia: () =>
          new Promise<MediaStream>((resolve) => {
            grant = resolve;
          }),
      },
    });
    const pending = takeWebPhoto(85);
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe('Включаем камеру…');
    fireEvent.click(screen.getByRole('button', { name: 'Отмена', hidden: true }));
    await expect(pending).resolves.toBeNull();
    // The stream comes after the result was already null; its track must still be stopped, or the
    // camera would stay on with no layer to close it.
    grant({ getTracks: () => [track] } as unknown as MediaStream);
    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());

    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const again = takeWebPhoto(85);
    fireEvent.keyDown(document, { key: 'Escape' });
    await expect(again).resolves.toBeNull();
    expect(layer()).toBeNull();
  });

  it.each([
    [
      'NotAllowedError',
      'Нет доступа к камере: разрешите его в настройках браузера или выберите готовое фото.',
    ],
    ['NotFoundError', 'Камера не найдена. Выберите готовое фото.'],
    ['NotReadableError', 'Камера занята другой программой. Закройте её или выберите готовое фото.'],
  ])('explains %s', (name, text) => {
    expect(cameraProblemText(new DOMException('x', name))).toBe(text);
  });
});
