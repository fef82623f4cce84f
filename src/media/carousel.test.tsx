/*
 * Tests PhotoCarousel as a user meets it: the strip on the page first, then the full-screen viewer
 * that a click on the photo opens. The helpers query the document afresh on each call, so they see
 * the state after the latest event. Strip and viewer share the shown photo, so a step made in the
 * viewer is checked through the strip's counter. The page's overflow style is read to prove that
 * scrolling is locked while the viewer is open and given back afterwards.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PhotoCarousel } from './PhotoCarousel';

/**
 * Gives each photo a distinct source by its one-based number: photos(3) ends in P1, P2 and P3, so
 * index 2 is P3.
 */
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => `data:image/jpeg;base64,P${i + 1}`);

function strip() {
  return document.querySelector('.photo-carousel') as HTMLElement;
}
function shownSrc() {
  return (strip().querySelector('.photo-carousel-img') as HTMLImageElement).getAttribute('src');
}
/**
 * Undefined when the strip draws no counter, which is how the single-photo test tells that it is
 * absent.
 */
function counter() {
  return strip().querySelector('.photo-carousel-counter')?.textContent;
}
/**
 * Null means the viewer's dialog has left the document, not merely that it was closed.
 */
function viewer() {
  return document.querySelector('dialog.photo-viewer') as HTMLDialogElement | null;
}
/**
 * Clicks the image and relies on the event bubbling to the button around it.
 */
function openViewer() {
  fireEvent.click(strip().querySelector('.photo-carousel-img') as HTMLElement);
  return viewer() as HTMLDialogElement;
}
/**
 * Moves only horizontally: from 300 to 100 is a swipe of 200 px to the left. The end position is
 * read from changedTouches, since a lifted finger is no longer among the touches.
 */
function swipe(from: number, to: number) {
  fireEvent.touchStart(strip(), { touches: [{ clientX: from, clientY: 100 }] });
  fireEvent.touchEnd(strip(), { changedTouches: [{ clientX: to, clientY: 100 }] });
}
/**
 * Searches inside the strip only, because the viewer's step buttons carry the same labels.
 */
const stripButton = (name: string) => within(strip()).getByRole('button', { name });

describe('PhotoCarousel strip', () => {
  it('draws nothing for an empty list', () => {
    const { container } = render(<PhotoCarousel photos={[]} alt="Kia Rio" />);
    expect(container.innerHTML).toBe('');
    expect(viewer()).toBeNull();
  });

  it('shows one photo without arrows, counter or dots, and ignores swipes', () => {
    render(<PhotoCarousel photos={photos(1)} alt="Kia Rio" />);
    expect(screen.getByRole('img', { name: 'Kia Rio' })).toBeTruthy();
    // The photo itself is the one button: it opens the viewer.
    expect(
      within(strip())
        .getAllByRole('button')
        .map((b) => b.className),
    ).toEqual(['photo-carousel-open']);
    expect(counter()).toBeUndefined();
    // 200 px is far beyond the swipe threshold, so the photo stays because there is no other one,
    // not because the move was short.
    swipe(300, 100);
    expect(shownSrc()).toBe(photos(1)[0]);
  });

  it('wraps around in both directions and marks the shown dot', () => {
    render(<PhotoCarousel photos={photos(3)} alt="Kia Rio" />);
    expect(counter()).toBe('1 / 3');
    // Stepping back from the first photo lands on the last, and the next step forward returns to
    // the first.
    fireEvent.click(stripButton('Предыдущее фото'));
    expect(shownSrc()).toBe(photos(3)[2]);
    expect(counter()).toBe('3 / 3');
    fireEvent.click(stripButton('Следующее фото'));
    expect(shownSrc()).toBe(photos(3)[0]);
    fireEvent.click(stripButton('Фото 2'));
    expect(counter()).toBe('2 / 3');
    expect(stripButton('Фото 2').className).toBe('photo-carousel-dot active');
    expect(stripButton('Фото 1').className).toBe('photo-carousel-dot');
  });

  // The threshold is strict: 200 to 160 is exactly 40 px and does nothing, while 200 to 159 is 41
  // px and steps. The photo follows the finger, so a move to the left brings the next one.
  it.each([
    ['40 px to the left does nothing', 200, 160, 'P2'],
    ['40 px to the right does nothing', 200, 240, 'P2'],
    ['41 px to the left shows the next photo', 200, 159, 'P3'],
    ['41 px to the right shows the previous photo', 200, 241, 'P1'],
  ])('a swipe of %s', (_, from, to, expected) => {
    render(<PhotoCarousel photos={photos(3)} alt="Kia Rio" />);
    // Starts from the middle photo, so that a step either way gives a different result without
    // wrapping around.
    fireEvent.click(stripButton('Фото 2'));
    swipe(from, to);
    expect(shownSrc()).toBe(`data:image/jpeg;base64,${expected}`);
  });

  it('a touch that ends without a start does nothing', () => {
    render(<PhotoCarousel photos={photos(3)} alt="Kia Rio" />);
    fireEvent.touchEnd(strip(), { changedTouches: [{ clientX: 0, clientY: 0 }] });
    expect(counter()).toBe('1 / 3');
  });

  // The shown index is 4 when the list drops to three photos, so the strip falls back to index 2.
  // The next step must count from there and wrap to "1 / 3"; counting from the old 4 would give (4
  // + 1) % 3 = 2, which is "3 / 3" again.
  it('shows the last photo when the list shrinks under the shown one, and steps on from there', () => {
    const { rerender } = render(<PhotoCarousel photos={photos(5)} alt="Kia Rio" />);
    fireEvent.click(stripButton('Фото 5'));
    rerender(<PhotoCarousel photos={photos(3)} alt="Kia Rio" />);
    expect(counter()).toBe('3 / 3');
    expect(shownSrc()).toBe(photos(3)[2]);
    fireEvent.click(stripButton('Следующее фото'));
    expect(counter()).toBe('1 / 3');
  });
});

describe('PhotoCarousel viewer', () => {
  it('opens on the shown photo, named by the alt text, and locks the page scroll until Escape', () => {
    render(<PhotoCarousel photos={photos(3)} alt="Kia Rio" />);
    fireEvent.click(stripButton('Фото 2'));
    const dialog = openViewer();
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('aria-label')).toBe('Kia Rio');
    expect(within(dialog).getByRole('img', { hidden: true }).getAttribute('src')).toBe(
      photos(3)[1],
    );
    expect(dialog.querySelector('.photo-viewer-hint')?.textContent).toBe(
      '2 / 3 · нажмите на фото, чтобы приблизить',
    );
    expect(document.body.style.overflow).toBe('hidden');

    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(viewer()).toBeNull();
    // Both the body and the root element are locked, so both must get back their earlier empty
    // value.
    expect(document.body.style.overflow).toBe('');
    expect(document.documentElement.style.overflow).toBe('');
  });

  it('with one photo shows no step buttons and only the hint words', () => {
    render(<PhotoCarousel photos={photos(1)} alt="Kia Rio" />);
    const dialog = openViewer();
    // The exact list of classes proves that no step button is left; the close button comes first
    // in the dialog.
    expect(
      within(dialog)
        .getAllByRole('button', { hidden: true })
        .map((b) => b.className),
    ).toEqual(['photo-viewer-close', 'photo-viewer-photo']);
    expect(dialog.querySelector('.photo-viewer-hint')?.textContent).toBe(
      'нажмите на фото, чтобы приблизить',
    );
  });

  it('closes on a click of the background, not on clicks of the photo or its buttons', () => {
    render(<PhotoCarousel photos={photos(3)} alt="Kia Rio" />);
    const dialog = openViewer();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Следующее фото', hidden: true }));
    expect(viewer()).not.toBeNull();
    // The step was taken in the viewer, yet the strip behind it moves too, because both show the
    // same index.
    expect(counter()).toBe('2 / 3');
    fireEvent.click(dialog.querySelector('.photo-viewer-img') as HTMLElement);
    expect(viewer()?.className).toBe('photo-viewer zoomed');
    fireEvent.click(dialog.querySelector('.photo-viewer-img') as HTMLElement);
    expect(viewer()?.className).toBe('photo-viewer');
    // The stage is the area around the photo, marked as background for the dialog; a click
    // directly on it closes, while the same click on the image inside it toggled the zoom.
    fireEvent.click(dialog.querySelector('.photo-viewer-stage') as HTMLElement);
    expect(viewer()).toBeNull();

    openViewer();
    // Clicks the dialog element itself, the other surface that counts as background.
    fireEvent.click(viewer() as HTMLElement);
    expect(viewer()).toBeNull();
    openViewer();
    fireEvent.click(
      within(viewer() as HTMLElement).getByRole('button', { name: 'Закрыть', hidden: true }),
    );
    expect(viewer()).toBeNull();
    expect(document.body.style.overflow).toBe('');
  });

  it('keeps the zoom across closing, hides steps and hint while zoomed, and a strip step ends it', () => {
    render(<PhotoCarousel photos={photos(3)} alt="Kia Rio" />);
    let dialog = openViewer();
    fireEvent.click(dialog.querySelector('.photo-viewer-img') as HTMLElement);
    // Fetched again after the zoom click, so the checks below run on the dialog now in the
    // document.
    dialog = viewer() as HTMLDialogElement;
    expect(
      within(dialog).queryByRole('button', { name: 'Следующее фото', hidden: true }),
    ).toBeNull();
    expect(dialog.querySelector('.photo-viewer-hint')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть', hidden: true }));

    // The zoom flag outlives the viewer: it was closed while zoomed and opens zoomed again.
    expect(openViewer().className).toBe('photo-viewer zoomed');
    fireEvent.keyDown(document, { key: 'Escape' });
    // A dot shows a photo without ending the zoom; an arrow step ends it.
    fireEvent.click(stripButton('Фото 3'));
    expect(openViewer().className).toBe('photo-viewer zoomed');
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(stripButton('Следующее фото'));
    // The step also wrapped from photo 3 to photo 1, so the counter below reads "1 / 3".
    expect(openViewer().className).toBe('photo-viewer');
    expect(counter()).toBe('1 / 3');
  });

  it('ignores swipes inside the viewer and gives the scroll back when the carousel goes away', () => {
    const { unmount } = render(<PhotoCarousel photos={photos(3)} alt="Kia Rio" />);
    const dialog = openViewer();
    fireEvent.touchStart(dialog, { touches: [{ clientX: 300, clientY: 0 }] });
    // A move of 300 px would step the strip, so an unchanged counter shows that touches in the
    // viewer are not taken as swipes.
    fireEvent.touchEnd(dialog, { changedTouches: [{ clientX: 0, clientY: 0 }] });
    expect(counter()).toBe('1 / 3');
    // Unmounts with the viewer still open: cleanup has to release the scroll lock, as no close
    // handler runs here.
    unmount();
    expect(document.body.style.overflow).toBe('');
  });
});
