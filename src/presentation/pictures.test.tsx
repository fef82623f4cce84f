/*
 * Renders the drawn car and the list thumbnail and reads the resulting DOM. The drawing is checked
 * by its sprite symbol and tint; the thumbnail is also driven through the database, from a photo
 * without a small copy, to one with it, to no photo. Those steps share one rendered component, so
 * their order matters.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { addPhotos } from '../store';
import { freshDb } from '../test/db';
import { CarIllustration } from './CarIllustration';
import { CarThumbnail } from './CarThumbnail';

function symbolOf(container: HTMLElement): string | null | undefined {
  // Gives undefined when no drawing is on the page, so comparing it with a symbol also proves that
  // the drawing is shown.
  return container.querySelector('svg.car-illustration use')?.getAttribute('href');
}

let db: ReturnType<typeof freshDb>;
beforeEach(() => {
  // Rows go in through the store's addPhotos and are then changed through this handle, so both
  // must reach the same database.
  db = freshDb();
});

describe('CarIllustration', () => {
  it.each([
    [false, '#car-illustration'],
    [true, '#car-illustration-suv'],
  ])('with the SUV flag %s draws %s in the tint', (suv, href) => {
    const { container } = render(<CarIllustration tint="#D14B42" suv={suv} />);
    const svg = container.querySelector('svg.car-illustration') as SVGElement;
    expect(svg.getAttribute('viewBox')).toBe('0 0 220 120');
    // The style reads back as rgb: D1, 4B and 42 are 209, 75 and 66.
    expect(svg.style.color).toBe('rgb(209, 75, 66)');
    expect(symbolOf(container)).toBe(href);
  });
});

describe('CarThumbnail', () => {
  it('draws the tinted sedan, or the SUV for a Duster, while the car has no photo', async () => {
    const { container, rerender } = render(
      <CarThumbnail id="car-1" title="Kia Rio" color="Красный" />,
    );
    expect(symbolOf(container)).toBe('#car-illustration');
    expect((container.querySelector('svg') as SVGElement).style.color).toBe('rgb(209, 75, 66)');
    rerender(<CarThumbnail id="car-1" title="Renault Duster" color={null} />);
    expect(symbolOf(container)).toBe('#car-illustration-suv');
  });

  it('follows the photos: a thumbnail appears when made and the drawing returns with the last photo gone', async () => {
    await addPhotos([
      {
        id: 'p1',
        carId: 'car-1',
        dataUrl: 'data:image/jpeg;base64,p1',
        thumbUrl: null,
        createdAt: '2026-02-01T10:00:00.000Z',
      },
    ]);
    const { container } = render(<CarThumbnail id="car-1" title="Kia Rio" color={null} />);
    // A photo without its small copy yet still shows the drawing.
    await act(async () => {});
    // The empty act before this lets pending work settle, so a picture that wrongly appeared would
    // have had a chance to show.
    expect(container.querySelector('img')).toBeNull();

    await act(() => db.carPhotos.update('p1', { thumbUrl: 'data:image/jpeg;base64,T1' }));
    // The drawing is aria-hidden, so this role query can match only the real picture, named by its
    // alt text.
    const img = await screen.findByRole('img', { name: 'Kia Rio' });
    expect(img.getAttribute('src')).toBe('data:image/jpeg;base64,T1');
    expect(img.style.objectFit).toBe('cover');

    await act(() => db.carPhotos.delete('p1'));
    await waitFor(() => expect(container.querySelector('img')).toBeNull());
    expect(symbolOf(container)).toBe('#car-illustration');
  });
});
