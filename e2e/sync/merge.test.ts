// Two browser contexts of one account change one car while offline, then come back in either
// order: changes of different fields all survive on both and on the server; the same field
// ends with one value everywhere and a note on the device that lost it. An open device sees a
// change made on the other within seconds, by the notice channel alone.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Car } from '../../src/store';
import { type Device, openCard, openDevice, putCar } from '../car-card/CardPage';
import { expectAccessible, noBrowser, setUpTestApp } from '../harness/app';
import { carOf, pulledUntil, sentFrom, twoSessions, until } from '../history/HistoryPage';

const e2e = setUpTestApp();
let phone = 0;

interface Pair {
  a: Device;
  b: Device;
  tokens: [string, string];
  carId: string;
}

/** One account on two devices, both holding one car made on the first. */
async function twoDevicesWithCar(title: string, fields: Partial<Car> = {}): Promise<Pair> {
  phone += 1;
  const tokens = await twoSessions(e2e.app, `+7 900 644-00-${String(phone).padStart(2, '0')}`);
  const a = await openDevice(e2e, tokens[0]);
  const car = await putCar(a, { title, salePrice: 400_000, ...fields });
  await a.page.reload();
  await sentFrom(a, car.id);
  const b = await openDevice(e2e, tokens[1]);
  await pulledUntil(b, car.id, (c) => c !== undefined);
  // The card's code comes on first use: fetched while online, it is there offline too.
  for (const device of [a, b]) await closeCard(await openCard(device.page, title));
  return { a, b, tokens, carId: car.id };
}

/** The car as the server holds it, read with a pull from the start. */
async function onServer(token: string, carId: string) {
  const res = await fetch(`${e2e.app.url}/api/sync/pull?since=1970-01-01T00%3A00%3A00.000Z`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { cars: Record<string, unknown>[] };
  return body.cars.find((c) => c.id === carId);
}

async function setSalePrice(card: Locator, price: string): Promise<void> {
  await card.getByRole('button', { name: 'Изменить цену продажи' }).click();
  const input = card.getByRole('textbox', { name: 'Цена продажи' });
  await input.fill(price);
  await input.press('Enter');
}

async function setComment(card: Locator, text: string): Promise<void> {
  const area = card.getByPlaceholder('Например: небольшая царапина на бампере, торг уместен');
  await area.fill(text);
  await area.blur();
}

async function closeCard(card: Locator): Promise<void> {
  await card.getByRole('button', { name: 'Закрыть' }).first().click();
  await card.waitFor({ state: 'detached' });
}

const flat = (text: string) => text.replace(/\s+/g, ' ');

async function bothOnline(first: Device, second: Device, carId: string): Promise<void> {
  await first.context.setOffline(false);
  await sentFrom(first, carId);
  await second.context.setOffline(false);
  await sentFrom(second, carId);
}

describe.skipIf(noBrowser)('two devices, one car', () => {
  it.each([
    ['the price first', false],
    ['the status and comment first', true],
  ])('keeps every field each device changed offline, %s', async (_name, bFirst) => {
    const { a, b, tokens, carId } = await twoDevicesWithCar(bFirst ? 'Ford Focus' : 'Ford Mondeo');
    const title = bFirst ? 'Ford Focus' : 'Ford Mondeo';
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    const onA = await openCard(a.page, title);
    await setSalePrice(onA, '450 000');
    await closeCard(onA);
    const onB = await openCard(b.page, title);
    await onB.getByRole('button', { name: 'Резерв' }).click();
    await setComment(onB, 'Резерв до пятницы');
    await closeCard(onB);

    if (bFirst) await bothOnline(b, a, carId);
    else await bothOnline(a, b, carId);

    const merged = { salePrice: 450_000, status: 'reserved', comment: 'Резерв до пятницы' };
    for (const device of [a, b]) {
      expect(
        await until(
          () => carOf(device.page, carId),
          (c) => c?.salePrice === 450_000 && c?.status === 'reserved',
        ),
      ).toMatchObject({ ...merged, _dirty: 0 });
    }
    expect(await onServer(tokens[0], carId)).toMatchObject(merged);
    await a.context.close();
    await b.context.close();
  });

  it('ends a field both changed with one value everywhere and tells the device that lost', async () => {
    const { a, b, tokens, carId } = await twoDevicesWithCar('Skoda Octavia');
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    const onA = await openCard(a.page, 'Skoda Octavia');
    await setSalePrice(onA, '450 000');
    await closeCard(onA);
    const onB = await openCard(b.page, 'Skoda Octavia');
    await setSalePrice(onB, '470 000');
    await closeCard(onB);
    await bothOnline(a, b, carId);

    // The later push won; the first device hears of it through its open channel.
    for (const device of [a, b]) {
      await until(
        () => carOf(device.page, carId),
        (c) => c?.salePrice === 470_000,
      );
    }
    expect(await onServer(tokens[0], carId)).toMatchObject({ salePrice: 470_000 });
    const card = await openCard(a.page, 'Skoda Octavia');
    const note = card.locator('.car-card-note');
    await note.waitFor();
    expect(flat(await note.locator('p').innerText())).toBe(
      'Цена продажи изменена на другом устройстве: 450 000 ₽ → 470 000 ₽',
    );
    await expectAccessible(a.page);
    const onWinner = await openCard(b.page, 'Skoda Octavia');
    expect(await onWinner.locator('.car-card-note').count()).toBe(0);
    await closeCard(onWinner);

    // «Вернуть моё» writes the lost value back as a new change, which reaches the other device.
    await note.getByRole('button', { name: 'Вернуть моё' }).click();
    await note.waitFor({ state: 'detached' });
    await sentFrom(a, carId);
    await until(
      () => carOf(b.page, carId),
      (c) => c?.salePrice === 450_000,
    );
    expect(await onServer(tokens[0], carId)).toMatchObject({ salePrice: 450_000 });
    await a.context.close();
    await b.context.close();
  });

  it('shows a change made on one open device on the other within seconds', async () => {
    const { a, b, carId } = await twoDevicesWithCar('Hyundai Solaris');
    const watching = await openCard(b.page, 'Hyundai Solaris');
    const editing = await openCard(a.page, 'Hyundai Solaris');
    const waits: number[] = [];
    for (let i = 1; i <= 5; i++) {
      const price = 500_000 + i * 1000;
      const started = Date.now();
      await setSalePrice(editing, String(price));
      await shownOn(b.page, `${price.toLocaleString('ru-RU')} ₽`);
      waits.push(Date.now() - started);
      await sentFrom(a, carId);
    }
    const median = [...waits].sort((x, y) => x - y)[2] as number;
    // A figure to read, not a pass mark: a loaded machine must not fail the journey.
    console.log(
      `a change on another open device appears in ${waits.join(', ')} ms; median ${median} ms`,
    );
    await watching.getByRole('button', { name: 'Закрыть' }).first().click();
    await a.context.close();
    await b.context.close();
  });
});

/** Waits until the open card on the page shows `text` (its spaces of any kind alike). */
async function shownOn(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      (document.querySelector('dialog.car-card')?.textContent ?? '')
        .replace(/\s/g, ' ')
        .includes(wanted.replace(/\s/g, ' ')),
    text,
    { timeout: 10_000, polling: 50 },
  );
}
