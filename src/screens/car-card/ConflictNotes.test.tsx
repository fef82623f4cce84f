/*
 * Runs the notes component against a fresh local database, with expectations on both the wording
 * on screen and what ends up stored. Before each test a car is stored that already holds the
 * winning values, so a note only has to describe the value that lost. Each test then stores its
 * notes, renders the component and finds the line by its shared words. The last two press the
 * buttons and check the car and the notes table as well as the screen.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type CarNote, getDb, setSyncStarter } from '../../store';
import { freshDb } from '../../test/db';
import { carFixture } from '../../test/records';
import { ConflictNotes } from './ConflictNotes';

const AT = '2030-01-01T00:00:00.000Z';
/**
 * The id joins car and field, so a second note of the same field would replace the first in
 * bulkPut.
 */
const note = (field: string, sent: unknown, won: unknown): CarNote => ({
  id: `car-1|${field}`,
  carId: 'car-1',
  field,
  sent,
  won,
  at: AT,
});

beforeEach(async () => {
  freshDb();
  setSyncStarter(undefined);
  await getDb().cars.put(carFixture({ salePrice: 470_000, _base: AT, status: 'reserved' }));
});

/**
 * Notes are stored before the render; the component gets only the car id and reads them from the
 * database itself.
 */
async function show(...notes: CarNote[]) {
  await getDb().carNotes.bulkPut(notes);
  render(<ConflictNotes carId="car-1" budgetCategories={[{ id: 'b1', name: 'Свои' }]} />);
}

const shown = (text: string) => text.replace(/\s/g, ' ');

describe('notes of fields lost to another device', () => {
  // The cases cover a price, a status kept as an object with its sale date, a category id shown by
  // its name with null as a dash, plain text, and a long text cut to 59 letters and an ellipsis,
  // 60 characters out of 100.
  it.each([
    [
      note('salePrice', 450_000, 470_000),
      'Цена продажи изменена на другом устройстве: 450 000 ₽ → 470 000 ₽',
    ],
    [
      note('status', { status: 'sold', soldAt: AT }, { status: 'reserved', soldAt: null }),
      'Статус изменён на другом устройстве: Продано → Резерв',
    ],
    [note('budgetCategoryId', null, 'b1'), 'Бюджет изменён на другом устройстве: — → Свои'],
    [
      note('title', 'Ford', 'Ford Focus'),
      'Марка и модель изменены на другом устройстве: Ford → Ford Focus',
    ],
    [
      note('comment', 'а'.repeat(100), 'б'),
      `Комментарий изменён на другом устройстве: ${'а'.repeat(59)}… → б`,
    ],
  ])('says what was sent and what won: %#', async (lost, text) => {
    await show(lost);
    const line = await screen.findByText(/на другом устройстве/);
    expect(shown(line.textContent ?? '')).toBe(text);
  });

  it('writes the value this device sent back as a new change, and then goes', async () => {
    await show(
      note('status', { status: 'sold', soldAt: AT }, { status: 'reserved', soldAt: null }),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Вернуть моё' }));
    await waitFor(async () =>
      expect(await getDb().cars.get('car-1')).toMatchObject({
        status: 'sold',
        soldAt: AT,
        _dirty: 1,
        _base: AT,
      }),
    );
    await waitFor(() => expect(screen.queryByText(/на другом устройстве/)).toBeNull());
    // The note must be gone from the table, not merely hidden, or it would show again at the next
    // render.
    expect(await getDb().carNotes.count()).toBe(0);
  });

  it('goes when put away, leaving the car as it is', async () => {
    await show(note('salePrice', 450_000, 470_000));
    fireEvent.click(await screen.findByRole('button', { name: 'Скрыть заметку' }));
    await waitFor(() => expect(screen.queryByText(/на другом устройстве/)).toBeNull());
    expect((await getDb().cars.get('car-1'))?.salePrice).toBe(470_000);
  });
});
