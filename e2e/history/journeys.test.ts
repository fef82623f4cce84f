// Earlier versions and deleted cars, restored in Chromium against the real back end with two
// browser contexts of one account.
import { describe, expect, it } from 'vitest';
import type { Car } from '../../src/store';
import {
  type Device,
  dataUrlJpeg,
  openCard,
  openDevice,
  putCar,
  putPhoto,
} from '../car-card/CardPage';
import { expectAccessible, noBrowser, setUpTestApp } from '../harness/app';
import { storedPhoto } from '../harness/store';
import {
  carOf,
  changeLocally,
  openHistory,
  pulledUntil,
  sentFrom,
  twoSessions,
  until,
} from './HistoryPage';

const e2e = setUpTestApp();
let phone = 0;

/** One account on two fresh devices, with a car made on the first that both hold. */
async function twoDevicesWithCar(fields: Partial<Car>, photo = false) {
  phone += 1;
  const [firstToken, secondToken] = await twoSessions(
    e2e.app,
    `+7 900 633-00-${String(phone).padStart(2, '0')}`,
  );
  const first = await openDevice(e2e, firstToken);
  const car = await putCar(first, fields);
  if (photo) {
    await putPhoto(first, {
      id: `${car.id}-photo`,
      carId: car.id,
      dataUrl: await dataUrlJpeg(64, 40, 200, 40, 40),
      thumbUrl: null,
      _synced: 0,
    });
  }
  await first.page.reload();
  await sentFrom(first, car.id);
  const second = await openDevice(e2e, secondToken);
  await pulledUntil(second, car.id, (c) => c !== undefined);
  return { first, second, car };
}

const close = async (...devices: Device[]) => {
  for (const d of devices) await d.context.close();
};

describe.skipIf(noBrowser)('history in the browser', () => {
  it('shows the edit that lost to another device, and brings it back to both', async () => {
    const { first, second, car } = await twoDevicesWithCar({
      title: 'Toyota Camry',
      salePrice: 1_300_000,
    });
    await first.context.setOffline(true);
    await second.context.setOffline(true);
    await changeLocally(first, car.id, { salePrice: 1_250_000 });
    await changeLocally(second, car.id, { salePrice: 1_190_000, mileage: 95_000 });

    // Offline the history says it needs the network, and the card goes on working.
    const card = await openCard(first.page, 'Toyota Camry');
    const offline = await openHistory(card);
    await offline.getByText('Нужна сеть, чтобы показать историю.').waitFor();
    await card.getByRole('button', { name: 'Закрыть' }).click();
    await card.waitFor({ state: 'detached' });

    // The first device syncs first; the second device's later push wins the car.
    await first.context.setOffline(false);
    await sentFrom(first, car.id);
    await second.context.setOffline(false);
    await sentFrom(second, car.id);
    await pulledUntil(first, car.id, (c) => c?.salePrice === 1_190_000);

    const again = await openCard(first.page, 'Toyota Camry');
    const history = await openHistory(again);
    // Newest first: the version the second device's push replaced is the first device's edit.
    const lost = history.locator('.history-version').first();
    // Read as drawn: the word for screen readers between the two values aside.
    const lines = (await lost.locator('.history-changes').innerText())
      .replace(/\s+/g, ' ')
      .replaceAll('→ сейчас ', '→ ');
    expect(lines).toContain('Цена продажи: 1 250 000 ₽ → 1 190 000 ₽');
    expect(lines).toContain('Пробег: 90 000 км → 95 000 км');
    expect(await lost.locator('.history-when').innerText()).toContain('с другого устройства');
    await expectAccessible(first.page);

    await lost.getByRole('button', { name: 'Вернуть эту версию' }).click();
    await lost.getByText('Версия возвращена.').waitFor();
    expect(await carOf(first.page, car.id)).toMatchObject({
      salePrice: 1_250_000,
      mileage: 90_000,
    });
    await sentFrom(first, car.id);
    const onSecond = await pulledUntil(second, car.id, (c) => c?.salePrice === 1_250_000);
    expect(onSecond).toMatchObject({ salePrice: 1_250_000, mileage: 90_000, _dirty: 0 });
    await close(first, second);
  });

  it('restores a car deleted on one device from the other, with its photo, on both', async () => {
    const { first, second, car } = await twoDevicesWithCar({ title: 'Lada Granta' }, true);
    const card = await openCard(first.page, 'Lada Granta');
    await card.getByRole('button', { name: 'Удалить машину' }).click();
    await card.getByRole('button', { name: 'Да, удалить' }).click();
    await card.waitFor({ state: 'detached' });
    await until(
      () => carOf(first.page, car.id),
      (c) => c === undefined,
    );
    await pulledUntil(second, car.id, (c) => c === undefined);

    await second.page.goto('/settings?tab=deleted');
    const section = second.page.getByRole('region', { name: 'Недавно удалённые' });
    const row = section.getByRole('listitem').filter({ hasText: 'Lada Granta' });
    await row.waitFor();
    // Offline the list says it needs the network; the rest of the page stays.
    await second.context.setOffline(true);
    await second.page.getByRole('tab', { name: 'Бюджет' }).click();
    await second.page.getByRole('tab', { name: 'Недавно удалённые' }).click();
    await section.getByText('Нужна сеть, чтобы показать недавно удалённые машины.').waitFor();
    await second.context.setOffline(false);
    await section.getByRole('button', { name: 'Повторить' }).click();
    await row.waitFor();
    await expectAccessible(second.page);

    await row.getByRole('button', { name: 'Восстановить «Lada Granta»' }).click();
    await section.getByText('«Lada Granta» снова в гараже.').waitFor();
    await sentFrom(second, car.id);
    expect(await storedPhoto(second.page, `${car.id}-photo`)).toMatchObject({
      carId: car.id,
      _synced: 1,
    });

    // The first device, which deleted it, gets it back with its photo.
    await pulledUntil(first, car.id, (c) => c !== undefined && c._deleted !== 1);
    const photo = await until(
      () => storedPhoto(first.page, `${car.id}-photo`),
      (p) => typeof p?.dataUrl === 'string' && p.dataUrl.startsWith('data:image/jpeg'),
    );
    expect(photo?.dataUrl?.startsWith('data:image/jpeg')).toBe(true);
    await first.page.getByRole('button', { name: /^Lada Granta/ }).waitFor();
    // Restored, it no longer shows among the deleted.
    await second.page.goto('/settings?tab=deleted');
    await section.getByText('Удалённых машин нет.').waitFor();
    await close(first, second);
  });
});
