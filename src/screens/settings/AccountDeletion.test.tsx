/*
 * Walks the account deletion form from the first button to the server's answer and checks what is
 * left on the device. A refusal must keep the data, the token and the typed number. Once the
 * server has accepted, the device must sign out even if clearing its tables fails. The server, the
 * navigation and the failing table are all replaced, and the tests share one answer and one list
 * of visited paths.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { getAuthToken, setAuthToken } from '../../api';
import { setNavigator } from '../../navigation';
import { freshDb } from '../../test/db';
import { carFixture, categoryFixture } from '../../test/records';
import { AccountDeletion } from './AccountDeletion';

const navigated: string[] = [];
/**
 * The fetch stub reads this when it is called, so a test must set it before confirmWith. A
 * response body can be read once, so each test makes its own.
 */
let answer: Response;

beforeEach(() => {
  navigated.length = 0;
  localStorage.clear();
  setAuthToken('token-of-the-account-1234');
  setNavigator((path) => navigated.push(path));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => answer),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  setNavigator(null);
});

/**
 * Returns while the deletion is still under way: the submit handler marks it as started before its
 * first await, so the busy button is there at once. Callers wait for the outcome themselves.
 */
async function confirmWith(typed: string) {
  render(<AccountDeletion phone="+79001234567" />);
  fireEvent.click(screen.getByRole('button', { name: 'Удалить аккаунт' }));
  fireEvent.change(screen.getByLabelText(/Введите свой номер телефона/), {
    target: { value: typed },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Удалить навсегда' }));
  expect(screen.getByRole('button', { name: 'Удаляем…' })).toHaveProperty('disabled', true);
}

it('a refused deletion touches nothing here and shows the server’s text', async () => {
  const db = freshDb();
  await db.cars.add(carFixture());
  answer = new Response(JSON.stringify({ error: 'Номер не совпадает с номером аккаунта.' }), {
    status: 400,
  });
  // A number that differs from the account's is still sent; the form leaves the comparison to the
  // server.
  await confirmWith('+7 999');
  await waitFor(() =>
    expect(screen.getByText('Номер не совпадает с номером аккаунта.')).toBeTruthy(),
  );
  expect(await db.cars.count()).toBe(1);
  expect(getAuthToken()).toBe('token-of-the-account-1234');
  expect(navigated).toEqual([]);
  // The failed step changes the status and error but keeps the typed text, so the user can correct
  // it.
  expect((screen.getByLabelText(/Введите свой номер/) as HTMLInputElement).value).toBe('+7 999');
});

it('a wipe that fails after the server deleted the account still signs out and leaves it marked', async () => {
  const db = freshDb();
  await db.cars.add(carFixture());
  await db.budgetCategories.add(categoryFixture());
  db.use({
    stack: 'dbcore',
    name: 'cars-cannot-clear',
    create: (down) => ({
      ...down,
      table: (name) => {
        const table = down.table(name);
        return {
          ...table,
          mutate: (req) => {
            // Clearing a table reaches this layer as a deleteRange, so the wipe of the cars fails
            // while other tables and ordinary writes work.
            if (name === 'cars' && req.type === 'deleteRange') throw new Error('quota');
            return table.mutate(req);
          },
        };
      },
    }),
  });
  // The added layer takes effect when the database opens, so it is closed and opened again; the
  // rows already stored remain.
  db.close();
  await db.open();
  answer = new Response(JSON.stringify({ ok: true }));

  await confirmWith('+79001234567');
  // Navigation comes after the token is dropped, so once the path is recorded the token can be
  // checked without waiting.
  await waitFor(() => expect(navigated).toEqual(['/login']));
  expect(getAuthToken()).toBeNull();
  // The categories are gone although the cars failed: one table's error does not bring back
  // another's rows.
  expect(await db.budgetCategories.count()).toBe(0);
  // Left for the next opening of the database to finish.
  expect(await db.cars.count()).toBe(1);
  // Storage was emptied before the test, so this mark was set by this wipe.
  expect(localStorage.getItem('selvar_wipe_pending')).toBe('1');
});
