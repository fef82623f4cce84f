// Helpers of the history journeys: two devices of one account, cars made through the app's own
// local records, and waiting for the sync to have carried a change.
import type { Locator, Page } from 'playwright-core';
import type { Car } from '../../src/store';
import type { Device } from '../car-card/CardPage';
import { signInByCode, type TestApp } from '../harness/app';
import { putLocal, storedRow } from '../harness/store';
import { postJson } from '../support/exchanges';

export type StoredCar = Car;

export const carOf = (page: Page, id: string) => storedRow(page, 'cars', id);

/** Polls until `ok` holds (or gives the last value, for the assertion to name it). */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  return read();
}

/** A change as the local change API leaves it: the fields written, a new stamp, marked dirty. */
export async function changeLocally(device: Device, id: string, fields: Partial<Car>) {
  const car = await carOf(device.page, id);
  if (!car) throw new Error(`no car ${id} on this device`);
  await putLocal(device.page, 'cars', {
    ...car,
    ...fields,
    updatedAt: new Date().toISOString(),
    _dirty: 1,
  });
}

/** Reloads the garage (which starts a run) until the device holds the car as `ok` wants it. */
export async function pulledUntil(
  device: Device,
  id: string,
  ok: (car: StoredCar | undefined) => boolean,
) {
  return until(async () => {
    await device.page.goto('/garage');
    await device.page.getByRole('heading', { name: 'Гараж' }).waitFor();
    await device.page.waitForTimeout(150);
    return carOf(device.page, id);
  }, ok);
}

/** Waits until the device has sent its changes of the car. */
export const sentFrom = (device: Device, id: string) =>
  until(
    () => carOf(device.page, id),
    (c) => c?._dirty === 0,
  );

export async function openHistory(card: Locator): Promise<Locator> {
  await card.getByRole('button', { name: 'История изменений' }).click();
  return card.locator('.history-body');
}

/**
 * Two sessions of one account, as two phones have them: the first signs in by code and sets a
 * password, the second signs in with that password.
 */
export async function twoSessions(app: TestApp, phone: string): Promise<[string, string]> {
  const first = await signInByCode(app, phone);
  await postJson(app.url, '/api/auth/profile', { password: 'два-телефона' }, first.token);
  const second = await postJson(app.url, '/api/auth/password', {
    phone: first.phone,
    password: 'два-телефона',
  });
  return [first.token, String(second.token)];
}
