// The daily road in Chromium against the real back end, in Russian and on Moscow's calendar, at
// both widths: selling in one step, expenses with a day and a kind, money typed with kopecks, the
// private note, report links without a scheme, honest deletion, and buying from an inspection.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { categoryFixture, inspectionFixture } from '../../src/test/records';
import { expectAccessible, LOOKS, type Look, noBrowser, setUpTestApp, shoot } from '../harness/app';
import { putLocal, storedRow, storedRows } from '../harness/store';
import { type Device, openCard, putCar } from './CardPage';

/**
 * Tests in this file share one handle, so they stay independent through accounts: device() signs
 * in a fresh number per call, and records are put under that account before the screens are read.
 */
const e2e = setUpTestApp();
/**
 * Counts the accounts handed out so far. device() raises it before use, so the first number ends
 * in 01.
 */
let phone = 0;

// Every profile here is Russian (the harness's locale) and lives on Moscow's calendar.
const MOSCOW = 'Europe/Moscow';
/**
 * The milliseconds of 24 hours, for stepping whole days from the current moment.
 */
const DAY = 86_400_000;
/**
 * Picked by position, so reordering LOOKS changes which widths these tests run at. The casts are
 * there because an indexed read may be typed as possibly undefined.
 */
const [PHONE, DESKTOP] = [LOOKS[0] as Look, LOOKS[2] as Look];

/** A calendar day in Moscow, as a date input holds it, `days` from today. */
function moscowDay(days = 0): string {
  // The en-CA locale writes a date as YYYY-MM-DD, the form a date input holds. The time zone
  // decides the day: at 22:30 UTC on 4 March it is 01:30 in Moscow, so the result is 5 March.
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' });
  return format.format(new Date(Date.now() + days * DAY));
}

/** «05.03» of a YYYY-MM-DD day. */
const dayMonth = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}`;

/**
 * Each call signs in another account, so calling it twice in a test gives two users and not two
 * devices of one user. It returns only once the profile is in localStorage, so the app knows its
 * user before records are put in. The padding keeps the number's length up to 99 calls.
 */
async function device(look: Look = DESKTOP) {
  phone += 1;
  const number = `+7 900 633-00-${String(phone).padStart(2, '0')}`;
  const d = await e2e.page(number, look, { path: '/garage', timezoneId: MOSCOW });
  await d.page.waitForFunction(() => localStorage.getItem('selvar_me') !== null);
  return d;
}

/**
 * Reads up to 100 times with 50 ms between reads, so it gives up after about five seconds plus the
 * time of the reads. Running out of tries does not throw: it returns one last read, which may
 * still fail the condition, so a caller that depends on the outcome has to assert it. An error
 * thrown by a read ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  return read();
}

const carOf = (page: Page, id: string) => storedRow(page, 'cars', id);
/**
 * Sums may be grouped with no-break spaces, which \s also matches, so expected strings can be
 * written with plain spaces. A null text comes back as undefined.
 */
const text = async (locator: Locator) => (await locator.textContent())?.replace(/\s/g, ' ');

/** Waits until the server has the car as this device last wrote it. */
async function synced(page: Page, id: string) {
  // A row that is not there yet gives undefined, which is not 0, so the wait goes on for a missing
  // car as well as for a dirty one.
  const car = await until(
    () => carOf(page, id),
    (c) => c?._dirty === 0,
  );
  // Since until() does not throw on running out of tries, this assertion is what turns a sync that
  // never finished into a failure.
  expect(car?._dirty).toBe(0);
}

describe.skipIf(noBrowser)('the daily road', () => {
  it.each([PHONE, DESKTOP])(
    'sells in one step and keeps the card open at $width px',
    async (look) => {
      const d = await device(look);
      const bought = moscowDay(-10);
      // The purchase day is stored as UTC midnight of the Moscow date ten days back, which is
      // where the ten days to sale checked below come from.
      const car = await putCar(d, {
        salePrice: 1_250_000,
        purchaseDate: `${bought}T00:00:00.000Z`,
      });
      const card = await openCard(d.page, 'Kia Rio');
      await card.getByRole('button', { name: 'Продано' }).click();
      const step = d.page.getByRole('dialog', { name: 'Продажа' });
      const price = step.getByLabel('Цена продажи, ₽');
      // The step opens with the asking price of the car already filled in.
      expect((await price.inputValue()).replace(/\s/g, ' ')).toBe('1 250 000');
      // Today on the user's calendar, not the UTC one.
      expect(await step.getByLabel('Дата продажи').inputValue()).toBe(moscowDay());
      await expectAccessible(d.page);
      await shoot(d.page, 'car-card-sale-step', look);

      // An empty price must not sell the car: the step stays open and asks for a price or for the
      // explicit choice to sell without one.
      await price.fill('');
      await step.getByRole('button', { name: 'Продано' }).click();
      await step.getByText('Укажите цену продажи или отметьте «Продать без цены».').waitFor();
      // Half a rouble rounds up, so 1 200 000,50 becomes 1 200 001. The notice shows before the
      // sale is confirmed, and the same whole number is expected in the stored row.
      await price.fill('1 200 000,50');
      await step.getByText('Копейки округлены: 1 200 001 ₽').waitFor();
      await step.getByRole('button', { name: 'Продано' }).click();
      await step.waitFor({ state: 'detached' });

      // The garage lists cars in stock only; the card stays open on the sold car all the same.
      await until(
        () => text(card.locator('.pill').first()),
        (t) => t === 'Продано',
      );
      await card.getByText('Продана через 10 дней после покупки').waitFor();
      // The sale day is kept as UTC midnight of the Moscow date, not as the moment of the click.
      expect(await carOf(d.page, car.id)).toMatchObject({
        status: 'sold',
        salePrice: 1_200_001,
        soldAt: `${moscowDay()}T00:00:00.000Z`,
      });
      await card.getByRole('button', { name: 'Закрыть' }).click();
      expect(await d.page.getByRole('button', { name: /^Kia Rio/ }).count()).toBe(0);

      // The dashboard's recent cars show the days to sale of a sold car.
      await d.page.getByRole('link', { name: 'Дашборд' }).first().click();
      const row = d.page.getByRole('button', { name: /Kia Rio/ });
      await row.waitFor();
      // The days to sale are compared only on layouts wider than 780 px; at the narrow width the
      // row itself is enough.
      if (look.width > 780) expect(await text(row.locator('.recent-days'))).toBe('10 дней');
    },
  );

  it.each([PHONE, DESKTOP])(
    'adds expenses with a day and a kind and asks for a sale price at $width px',
    async (look) => {
      const d = await device(look);
      const car = await putCar(d, { purchasePrice: 850_000 });
      const card = await openCard(d.page, 'Kia Rio');
      // No price, no margin: the money spent is not shown as a loss.
      await card.getByText('Укажите цену продажи').waitFor();
      // count() does not wait, so the prompt for a price has to be on screen first; otherwise zero
      // could just mean the card was not drawn yet.
      expect(await card.locator('.car-card-margin-figure').count()).toBe(0);

      await card.getByRole('button', { name: 'Изменить цену продажи' }).click();
      // Words that are no sum must bring up the message and leave the stored price null.
      await card.getByRole('textbox', { name: 'Цена продажи' }).fill('около миллиона');
      await d.page.keyboard.press('Enter');
      await card.getByText(/Не получилось прочитать сумму/).waitFor();
      expect((await carOf(d.page, car.id))?.salePrice).toBeNull();

      await card.getByRole('button', { name: /Расходы на машину/ }).click();
      const day = moscowDay(-2);
      await card.getByRole('textbox', { name: 'Что сделали' }).fill('Стойки стабилизатора');
      await card.getByRole('textbox', { name: 'Сумма, ₽' }).fill('12 500,50');
      await card.getByLabel('Дата расхода').fill(day);
      await card.getByRole('combobox', { name: 'Вид расхода' }).selectOption({ label: 'запчасти' });
      await card.getByRole('button', { name: 'Добавить', exact: true }).click();
      await card.getByText('Копейки округлены: 12 501 ₽').waitFor();
      const entry = card.locator('.car-card-expense', { hasText: 'Стойки стабилизатора' });
      await entry.waitFor();
      // The entry shows the Russian label of the kind, while the stored expense holds the key
      // 'parts'.
      expect(await text(entry.locator('.caption').first())).toBe('запчасти');
      expect(await text(entry)).toContain(dayMonth(day));
      expect((await carOf(d.page, car.id))?.expenses).toEqual([
        expect.objectContaining({ amount: 12_501, kind: 'parts', date: `${day}T00:00:00.000Z` }),
      ]);
      // The purchase price plus the rounded expense: 850 000 + 12 501 = 862 501.
      await card.getByText('862 501 ₽').waitFor();
      await expectAccessible(d.page);
      // Scrolls the card to its end so that the screenshot takes in its lower part.
      await card.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await shoot(d.page, 'car-card-expense-kinds', look);
    },
  );

  it('keeps the private note off the public card and opens a link typed without a scheme', async () => {
    const d = await device();
    const car = await putCar(d, { comment: null });
    const card = await openCard(d.page, 'Kia Rio');
    // A new account starts with the comment off the public card, and the card says so.
    await card.getByText(/показ комментария выключен/).waitFor();
    const comment = card.getByRole('textbox', { name: 'Комментарий — видно покупателям' });
    await comment.fill('Один владелец');
    const note = card.getByRole('textbox', { name: 'Личная заметка — видна только вам' });
    await note.fill('Клиент Сергей, внёс задаток 20 000');
    // Filling the note already moved the focus out of the comment; the note is the last of the
    // two, so its edit is ended explicitly.
    await note.blur();
    await card.getByRole('button', { name: 'Другой отчёт' }).click();
    await card.getByRole('textbox', { name: 'Название отчёта' }).fill('ГИБДД');
    await card.getByRole('textbox', { name: 'Ссылка', exact: true }).fill('гибдд.рф/check/auto');
    await card.getByRole('button', { name: 'Сохранить отчёт' }).click();
    const chip = card.getByRole('link', { name: /^ГИБДД/ });
    await chip.waitFor();
    expect(await chip.getAttribute('href')).toBe('https://xn--90adear.xn--p1ai/check/auto');
    // textContent joins the report's name and its host with nothing between them, and the host is
    // shown in Cyrillic without the path.
    expect(await text(chip)).toBe('ГИБДДгибдд.рф');
    await expectAccessible(d.page);

    // The public page is fetched from the server, so the comment, note and link must have left the
    // device first; before that, their absence from the page would prove nothing.
    await synced(d.page, car.id);
    const publicCard = async () => (await fetch(`${e2e.app.url}/c/${car.id}`)).text();
    let html = await publicCard();
    expect(html).toContain('href="https://xn--90adear.xn--p1ai/check/auto"');
    expect(html).not.toContain('Сергей');
    expect(html).not.toContain('Один владелец');
    // Only this setting changes between the two fetches, so the comment that appears is due to it,
    // and the note must stay out even now.
    await fetch(`${e2e.app.url}/api/settings/share`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${d.token}` },
      body: JSON.stringify({ field: 'shareShowComment', value: true }),
    });
    html = await publicCard();
    expect(html).toContain('Один владелец');
    expect(html).not.toContain('задаток');
  });

  it('says that a deleted car can be brought back, and where', async () => {
    const d = await device(PHONE);
    const car = await putCar(d, { title: 'Renault Logan' });
    // A reload starts a sync run, which gives the server the car it is to keep once deleted.
    await d.page.reload();
    await synced(d.page, car.id);
    const card = await openCard(d.page, 'Renault Logan');
    await card.getByRole('button', { name: 'Удалить машину' }).click();
    // The year 2017 is not passed to putCar(), so it comes from the defaults of the car fixture;
    // changing them breaks this text.
    await card
      .getByText(
        'Удалить Renault Logan, 2017? Машину можно вернуть в течение 30 дней в Настройки → Недавно удалённые.',
      )
      .waitFor();
    await card.getByRole('button', { name: 'Да, удалить' }).click();
    await card.waitFor({ state: 'detached' });
    // Success here is undefined, a row gone from the device's database. The wait comes before the
    // page is left for the settings.
    await until(
      () => carOf(d.page, car.id),
      (c) => c === undefined,
    );

    await d.page.goto('/settings?tab=deleted');
    await d.page.getByRole('tab', { name: 'Недавно удалённые', selected: true }).waitFor();
    await d.page.getByText('Renault Logan').first().waitFor();
    await d.page.getByRole('tab', { name: 'Профиль' }).click();
    // Switching to the profile tab must take the deleted-cars section away, though the page was
    // opened with that tab in its address.
    expect(await d.page.getByRole('heading', { name: 'Недавно удалённые' }).count()).toBe(0);
  });

  it('buys from an inspection with its mileage, day and notes, and the card opens it', async () => {
    const d = await device();
    const day = moscowDay(-3);
    // The inspection is laid straight into the local database, and its id is what the bought car
    // must carry at the end.
    await putLocal(
      d.page,
      'inspections',
      inspectionFixture({
        id: 'insp-e2e',
        userId: d.userId,
        createdAt: new Date().toISOString(),
        car: { title: 'Skoda Octavia', year: 2016, vin: '', plate: '', sellerPhone: '', place: '' },
        date: `${day}T00:00:00.000Z`,
        mileage: 45_000,
        askingPrice: 1_100_000,
        offerPrice: 980_000,
        comment: 'Рыжики на арках, продавец торгуется',
        checklist: {},
        paint: {},
        _dirty: 1,
        _deleted: 0,
      }),
    );
    await d.page.goto('/inspection');
    await d.page.getByRole('button', { name: /Skoda Octavia/ }).click();
    await d.page.getByRole('dialog').getByRole('button', { name: 'Купить' }).click();

    const form = d.page.getByRole('dialog', { name: /Добавить машину|Новая машина/ });
    await form.getByLabel(/^Марка и модель/).waitFor();
    // The pattern accepts the thousands with or without a space of whatever kind between them.
    expect(await form.getByLabel(/^Пробег, км/).inputValue()).toMatch(/^45\s?000$/);
    // The stored UTC midnight must come back as the same calendar day in the form, three days ago
    // and not a day off.
    expect(await form.getByLabel(/^Дата покупки/).inputValue()).toBe(day);
    const gearbox = form.getByLabel(/^Коробка передач/);
    // The gearbox field may be a list or a text input, and the two are filled by different calls,
    // so the tag decides.
    if ((await gearbox.evaluate((el) => el.tagName)) === 'SELECT')
      await gearbox.selectOption('АКПП');
    else await gearbox.fill('АКПП');
    await form.getByRole('button', { name: 'Добавить машину' }).click();
    await form.waitFor({ state: 'detached' });

    const card = await openCard(d.page, 'Skoda Octavia');
    // The link names the inspection by day and month: 2024-03-05 would read 05.03.
    const link = card.getByRole('button', { name: `Осмотр от ${dayMonth(day)}` });
    await link.waitFor();
    const note = card.getByRole('textbox', { name: 'Личная заметка — видна только вам' });
    // The inspection's comment lands in the private note, so remarks about the seller do not start
    // out in the field buyers can see.
    expect(await note.inputValue()).toBe('Рыжики на арках, продавец торгуется');
    await link.click();
    await d.page.waitForURL(/\/inspection$/);
    await d.page.getByRole('dialog').getByText('Skoda Octavia').first().waitFor();
    // The account is new, so comparing the whole list also proves that the purchase made exactly
    // one car.
    expect(await storedRows(d.page, 'cars')).toEqual([
      expect.objectContaining({
        title: 'Skoda Octavia',
        mileage: 45_000,
        purchaseDate: `${day}T00:00:00.000Z`,
        inspectionId: 'insp-e2e',
      }),
    ]);
  });
});

/** The garage of the budget screens: over budget, with money in a car bound to no category. */
async function overBudget(d: Device) {
  // A budget of 1 000 000 against two cars bought for 700 000 and 560 000: 1 260 000 spent, 260
  // 000 over. The screens below expect these sums, so the amounts must change together.
  await putLocal(
    d.page,
    'budgetCategories',
    categoryFixture({
      id: 'cat-main',
      userId: d.userId,
      name: 'Основной',
      amount: 1_000_000,
      createdAt: new Date(Date.now() - 3 * DAY).toISOString(),
      _dirty: 1,
    }),
  );
  await putCar(d, { title: 'Kia Rio', purchasePrice: 700_000, budgetCategoryId: 'cat-main' });
  // This car names no category, so its 560 000 is what the settings page reports as not bound, yet
  // it still counts towards the overspend.
  await putCar(d, { title: 'Lada Vesta', purchasePrice: 560_000, salePrice: 690_000 });
}

describe.skipIf(noBrowser)('the changed screens, as a person sees them', () => {
  // These screens run in every look, themes included, where the tests above take only two.
  it.each(LOOKS)('over budget, the notes and the sale step at $width px, $scheme', async (look) => {
    const d = await device(look);
    await overBudget(d);
    await d.page.goto('/');
    const budget = d.page.locator('.budget-card');
    await budget.getByText('Перерасход 260 000 ₽').waitFor();
    // The class is matched as a substring of the whole attribute, and both the figure and the
    // gauge must carry the overspent mark.
    expect(await budget.locator('.stat-figure').getAttribute('class')).toContain('bad');
    expect(await budget.locator('.gauge-fill').getAttribute('class')).toContain('bad');
    await shoot(d.page, 'dashboard-overspent', look);
    await expectAccessible(d.page);

    await d.page.getByRole('link', { name: 'Финансы' }).first().click();
    await d.page.locator('.finance-figure', { hasText: 'Перерасход 260 000 ₽' }).waitFor();
    await shoot(d.page, 'finance-overspent', look);
    await expectAccessible(d.page);

    await d.page.goto('/settings');
    await d.page.getByText('Всего 1 000 000 ₽ · перерасход 260 000 ₽').waitFor();
    await d.page.getByText('Не привязано к категориям: 560 000 ₽').waitFor();
    await shoot(d.page, 'settings-budget-overspent', look);
    await expectAccessible(d.page);
    await d.page.getByRole('tab', { name: 'Недавно удалённые' }).click();
    // The account has deleted nothing, so this screenshot shows the tab's empty state.
    await d.page.getByText('Удалённых машин нет.').waitFor();
    await shoot(d.page, 'settings-deleted', look);
    await expectAccessible(d.page);

    await d.page.goto('/garage');
    const card = await openCard(d.page, 'Lada Vesta');
    // The shot needs the note in view, and on a small screen it can lie below the fold.
    await card.getByRole('textbox', { name: /^Личная заметка/ }).scrollIntoViewIfNeeded();
    await shoot(d.page, 'car-card-notes', look);
    await card.getByRole('button', { name: /Расходы на машину/ }).click();
    await card.getByRole('button', { name: 'Добавить', exact: true }).scrollIntoViewIfNeeded();
    await shoot(d.page, 'car-card-expenses-open', look);
    await card.getByRole('button', { name: 'Продано' }).click();
    // The sale step is only opened and pictured, never confirmed, so the car stays in stock.
    await d.page.getByRole('dialog', { name: 'Продажа' }).getByLabel('Дата продажи').waitFor();
    await shoot(d.page, 'car-card-sale-step-look', look);
    await expectAccessible(d.page);
  });
});
