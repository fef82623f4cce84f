// What a car really earns, in Chromium against the real back end, in Russian and on Moscow's
// calendar: the earning settings changed in their tab move the card's, the dashboard's and the
// finance page's figures to the hand-worked ones, and an inspection gives the most to offer.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Car } from '../../src/store';
import { type Device, openCard, putCar } from '../car-card/CardPage';
import { expectAccessible, LOOKS, type Look, noBrowser, setUpTestApp, shoot } from '../harness/app';
import { InspectionPage } from '../inspection/InspectionPage';

/**
 * Shared by every test of this file; `device` opens its pages through it.
 */
const e2e = setUpTestApp();
/**
 * Counts the devices opened so far, so that each one signs in with a number of its own and no test
 * sees another's cars or settings.
 */
let phone = 0;

const MOSCOW = 'Europe/Moscow';
const DAY = 86_400_000;
/**
 * The first and the third look; the hole in the pattern skips the second.
 */
const [PHONE, , DESKTOP] = LOOKS as [Look, Look, Look, Look];

/** Midnight UTC of the Moscow calendar day `days` from today, as a picked day is stored. */
function moscowDay(days = 0): string {
  // The `en-CA` locale writes a date as year-month-day, which can be joined straight to the time.
  // At 22:00 UTC it's already 01:00 of the next day in Moscow, and that next day is the one
  // returned.
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: MOSCOW });
  return `${format.format(new Date(Date.now() + days * DAY))}T00:00:00.000Z`;
}

/**
 * A repair expense dated `days` from today: a negative number lies in the past, a positive one in
 * the future.
 */
const spent = (id: string, amount: number, days: number) => ({
  id,
  description: 'Работа',
  amount,
  date: moscowDay(days),
  kind: 'repair' as const,
});

/**
 * The three hand-worked cars of the figures, dated from today: only the days between their dates
 * count, so the figures are the worked ones whatever the day.
 */
const GARAGE: Partial<Car>[] = [
  {
    title: 'Kia Rio',
    purchasePrice: 1_000_000,
    salePrice: 1_190_000,
    purchaseDate: moscowDay(-30),
    expenses: [spent('kia-1', 40_000, -30), spent('kia-2', 60_000, -10)],
  },
  {
    title: 'Skoda Octavia',
    status: 'sold',
    purchasePrice: 800_000,
    salePrice: 950_000,
    purchaseDate: moscowDay(-45),
    soldAt: moscowDay(0),
    expenses: [spent('skoda-1', 50_000, -35), spent('skoda-2', 20_000, -45)],
  },
  {
    title: 'Lada Vesta',
    purchasePrice: 500_000,
    salePrice: 560_000,
    purchaseDate: moscowDay(-110),
    expenses: [spent('lada-1', 30_000, -110), spent('lada-2', 20_000, 5)],
  },
];

/**
 * Opens the app for a new user with the browser's clock in Moscow's zone, matching the dates from
 * `moscowDay`. It returns once the `selvar_me` entry is in local storage.
 */
async function device(look: Look, path = '/garage'): Promise<Device & { token: string }> {
  phone += 1;
  const number = `+7 900 731-00-${String(phone).padStart(2, '0')}`;
  const d = await e2e.page(number, look, { path, timezoneId: MOSCOW });
  await d.page.waitForFunction(() => localStorage.getItem('selvar_me') !== null);
  return d;
}

/**
 * Writes straight to the server, past the open page. Callers reload afterwards so that the page
 * picks the value up, and a refused value throws here instead of showing up later as a wrong
 * figure.
 */
async function setEarning(token: string, field: string, value: number | string) {
  const res = await fetch(`${e2e.app.url}/api/settings/earnings`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ field, value }),
  });
  if (!res.ok) throw new Error(`/api/settings/earnings answered ${res.status}`);
}

/** A box of the card or a figure of a page by its caption, with plain spaces. */
async function textOf(locator: Locator): Promise<string> {
  // Amounts are grouped with non-breaking spaces, which `\s` matches too. Each one becomes an
  // ordinary space, so the expected strings can be typed plainly.
  return ((await locator.textContent()) ?? '').replace(/\s/g, ' ');
}

/**
 * The inner locator starts from the page because `has` looks it up inside each box. One built from
 * `card` would look for the card within the box and find nothing.
 */
const box = (card: Locator, caption: string) =>
  card.locator('.car-card-box', { has: card.page().getByText(caption, { exact: true }) });

/** Waits until a locator's text holds the wanted text, and says what it held when it never does. */
async function holds(locator: Locator, wanted: string) {
  // A hundred tries 50 ms apart give the text about five seconds. The last check reads it once
  // more, so a failure shows the text actually found.
  for (let i = 0; i < 100; i++) {
    if ((await textOf(locator)).includes(wanted)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  expect(await textOf(locator)).toContain(wanted);
}

/** Changes a setting as the user does and waits for the server to have it. */
async function saved(page: Page, change: () => Promise<void>) {
  // The wait is set up before the change, or a quick answer could be missed.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/settings/earnings'));
  await change();
  expect((await answer).status()).toBe(200);
}

describe.skipIf(noBrowser)('what a car really earns', () => {
  it.each([PHONE, DESKTOP])(
    'moves the card, the dashboard and finance with the settings at $width px',
    async (look) => {
      const d = await device(look);
      // One car after another, each stored before the next begins.
      for (const car of GARAGE) await putCar(d, car);

      // At first: 20 % a year, nothing a day, no tax.
      let card = await openCard(d.page, 'Kia Rio');
      // Each sum costs 20 % a year from its own date: 1 040 000 ₽ over 30 days is 17 096 ₽ and 60
      // 000 ₽ over 10 days is 329 ₽, together 17 425 ₽.
      await holds(box(card, 'Стоимость стояния'), '17 425 ₽');
      await holds(box(card, 'Чистая маржа (оценка)'), 'без налога: режим не выбран');
      // 1 190 000 − 1 100 000 spent − 17 425 of standing = 72 575 ₽.
      await holds(box(card, 'Чистая маржа (оценка)'), '+72 575 ₽');
      await card.getByRole('link', { name: '«Настройках» → «Доходность»' }).click();

      // The card's link opens the tab: 100 ₽ a car a day, VAT on the margin at 22 %.
      await d.page.getByRole('tab', { name: 'Доходность', selected: true }).waitFor();
      const daily = d.page.getByLabel('Расход на машину в день, ₽');
      // One above the upper limit, so the field has to show its allowed range.
      await daily.fill('1 000 001');
      await daily.press('Enter');
      await d.page.getByText('От 0 до 100 000', { exact: true }).waitFor();
      // Leaving the field with Tab is what sends the value, and `saved` holds the test until the
      // server has answered.
      await saved(d.page, async () => {
        await daily.fill('100');
        await daily.press('Tab');
      });
      await saved(d.page, () => d.page.getByRole('radio', { name: 'НДС с разницы цен' }).check());
      // The rate is filled in by choosing the regime; the test doesn't type it.
      expect(await d.page.getByLabel('Ставка, %').inputValue()).toBe('22');
      await expectAccessible(d.page);
      await shoot(d.page, 'settings-earnings', look);

      // The name may match more than one link, and a click on several matches would throw, hence
      // `first()`.
      await d.page.getByRole('link', { name: 'Гараж' }).first().click();
      card = await openCard(d.page, 'Kia Rio');
      // The 30 days add 100 ₽ each: 17 425 + 3 000 = 20 425 ₽. `textContent` joins neighbouring
      // elements without a space, which is why the amount and the word after it touch.
      await holds(box(card, 'Стоимость стояния'), '20 425 ₽оценка · 30 дней');
      // 1 100 000 ₽ at 20 % a year is about 603 ₽ a day, plus the 100 ₽.
      await holds(box(card, 'В день'), '703 ₽');
      const net = box(card, 'Чистая маржа (оценка)');
      // 90 000 over the money spent − 20 425 of standing − 34 262 of tax = 35 313 ₽.
      await holds(net, '+35 313 ₽при цене 1 190 000 ₽, после стояния и налога');
      // The tax is taken out of the difference between sale and purchase price, expenses left
      // aside: 190 000 × 22 / 122 = 34 262 ₽.
      await holds(net, 'Налог (НДС с разницы цен 22 %): 34 262 ₽');
      // The price at which nothing is left after tax: at 1 146 918 ₽ the tax is 26 493 ₽, and the
      // rest covers the 1 100 000 ₽ spent and the 20 425 ₽ of standing.
      await holds(box(card, 'Безубыточная цена'), '1 146 918 ₽');
      // 35 313 ₽ of margin at 703 ₽ a day lasts a little over 50 days.
      await holds(box(card, 'Запас по цене (оценка)'), 'Ещё 50 дней до нуля при цене 1 190 000 ₽');
      await card
        .locator('.car-card-earnings')
        .evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await expectAccessible(d.page);
      await shoot(d.page, 'car-card-earnings', look);
      await card.getByRole('button', { name: 'Закрыть' }).click();

      // The dashboard: the Skoda, sold today, after its standing and the VAT; the Lada's price
      // already below its break-even.
      await d.page.getByRole('link', { name: 'Дашборд' }).first().click();
      const stat = (caption: string) =>
        d.page.locator('.stat-card', { has: d.page.getByText(caption, { exact: true }) });
      // Before standing and tax: 950 000 − 800 000 − 70 000 of expenses.
      await holds(stat('Чистая прибыль'), '+80 000 ₽');
      // Standing is 820 000 ₽ over 45 days and 50 000 ₽ over 35 days at 20 %, 21 178 ₽, plus 45 ×
      // 100 ₽. The tax is 150 000 × 22 / 122 = 27 049 ₽, so 80 000 − 25 678 − 27 049 leaves 27 273
      // ₽.
      await holds(
        stat('Чистая прибыль после расходов'),
        '+27 273 ₽за этот месяц · стояние 25 678 ₽, налог 27 049 ₽ · оценка',
      );
      // The expense dated five days ahead counts in the 550 000 ₽ but not yet in the standing: 530
      // 000 ₽ over 110 days is 31 945 ₽, plus 11 000 ₽ for the days.
      await holds(stat('Склад по возрасту'), 'Больше 90 дней1 машина550 000 ₽стояние 42 945 ₽');
      const cut = d.page
        .getByRole('region', { name: 'Пора снизить цену' })
        .getByRole('button', { name: /Lada Vesta/ });
      // 10 000 over the money spent − 42 945 of standing − 10 820 of tax = −43 765 ₽.
      await holds(cut, '560 000 ₽ → безубыточная 613 393 ₽уже в минусе: −43 765 ₽');
      await expectAccessible(d.page);
      await shoot(d.page, 'dashboard-earnings', look);
      await cut.click();
      await d.page.getByRole('dialog', { name: 'Lada Vesta' }).locator('.car-card-title').waitFor();
      await d.page.keyboard.press('Escape');

      // Finance: per car and in total; a phone leaves out the return and the tax.
      await d.page.getByRole('link', { name: 'Финансы' }).first().click();
      const skoda = d.page.getByRole('button', { name: /^Skoda Octavia/ });
      await holds(skoda, 'Стояние25 678 ₽');
      await holds(skoda, 'Чистая маржа+27 273 ₽');
      // `isVisible` answers at once without waiting; the `holds` calls above have already seen the
      // row filled.
      expect(await skoda.getByText('Налог', { exact: true }).isVisible()).toBe(look.width > 780);
      await holds(d.page.getByRole('button', { name: /^Lada Vesta/ }), 'Стояние42 945 ₽');
      // The standing of all three cars: 20 425 + 25 678 + 42 945 = 89 048 ₽.
      await holds(d.page.locator('.finance-totals'), 'Итого стояние89 048 ₽');
      // Equal to the Skoda's own margin, as the two unsold cars add nothing to this total.
      await holds(d.page.locator('.finance-totals'), 'Итого чистая маржа+27 273 ₽');
      await expectAccessible(d.page);
      await shoot(d.page, 'finance-earnings', look);
    },
  );

  it.each(LOOKS)('gives the most to offer at an inspection at $width px, $scheme', async (look) => {
    const d = await device(look, '/inspection');
    await setEarning(d.token, 'dailyCarCost', 100);
    await setEarning(d.token, 'taxRegime', 'usn_income');
    // The page was loaded before the two settings were written, so it has to load again to
    // calculate with them.
    await d.page.reload();
    const form = new InspectionPage(d.page);
    await form.page.getByRole('heading', { name: 'Осмотр', level: 1 }).waitFor();
    await form.startNew();
    await form.field('Марка и модель').fill('Hyundai Solaris');
    await form.field('Цена продавца, ₽').fill('1 000 000');
    await form.field('Капот').fill('250');
    await form.dialog.getByLabel('Ремонт, ₽: Капот').fill('10000');
    await form.openSection('Двигатель');
    await form.mark('Шумы и стуки', 'Плохо');
    await form.dialog.getByLabel('Ремонт, ₽: Шумы и стуки').fill('25 000');
    await form.field('Продам за, ₽').fill('1 200 000');
    // The general repair sum comes on top of the two findings: 10 000 + 25 000 + 30 000 = 65 000
    // ₽.
    await form.field('Ремонт, ₽').fill('30 000');
    await form.field('Предложу, ₽').fill('950 000');
    await form.dialog
      .getByLabel('Ремонт, ₽: Шумы и стуки')
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shoot(d.page, 'inspection-findings', look);

    const offer = form.dialog.getByRole('region', { name: /Предложить не больше/ });
    await holds(offer, 'Предложить не больше 933 971 ₽');
    // Goal and standing depend on the offer itself. Offer and repairs make 998 971 ₽: a tenth of
    // that is the goal of 99 897 ₽, and 45 days at 20 % a year cost 24 632 ₽, plus 4 500 ₽ at 100
    // ₽ a day. The tax is 6 % of the sale price, and what remains is the 933 971 ₽.
    await holds(
      offer,
      '1 200 000 ₽ − ремонт 65 000 ₽ − цель 99 897 ₽ − стояние 29 132 ₽ за 45 дней − налог 72 000 ₽ · оценка',
    );
    // 950 000 − 933 971; the seller's 1 000 000 ₽ on the next line is compared in the same way.
    await holds(offer, 'Предложение выше на 16 029 ₽');
    await holds(offer, 'Цена продавца выше на 66 029 ₽');
    await holds(
      form.dialog.locator('.field', { hasText: 'Сверх стоимости' }),
      'Ремонт всего: 65 000 ₽',
    );
    await offer.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expectAccessible(d.page);
    await shoot(d.page, 'inspection-offer', look);

    // What was typed for the offer is kept with the inspection.
    await form.save();
    await form.row(/Hyundai Solaris/).click();
    // The reopened form shows this price without grouping, while the repair sum below has a
    // non-breaking space in it. `inputValue` is compared exactly, so that space is written as an
    // escape.
    expect(await form.field('Продам за, ₽').inputValue()).toBe('1200000');
    expect(await form.dialog.getByLabel('Ремонт, ₽: Шумы и стуки').inputValue()).toBe(
      '25\u00a0000',
    );
    await holds(form.dialog.getByRole('region', { name: /Предложить не больше/ }), '933 971 ₽');
  });
});

describe.skipIf(noBrowser)('the earning screens in both themes', () => {
  it.each(LOOKS.map((look, i) => ({ ...look, i })))('$width px, $scheme', async (look) => {
    const d = await device(look, '/settings?tab=earnings');
    await setEarning(d.token, 'dailyCarCost', 100);
    await setEarning(d.token, 'taxRegime', 'vat_margin');
    for (const car of GARAGE) await putCar(d, car);
    // Settings and cars were both stored after the page had opened; the reload makes the screens
    // below start from them.
    await d.page.reload();
    await d.page.getByLabel('Расход на машину в день, ₽').waitFor();
    await shoot(d.page, 'settings-earnings-look', look);
    await expectAccessible(d.page);

    await d.page.getByRole('link', { name: 'Дашборд' }).first().click();
    // The heading appears once a car is due for a price cut, so the picture isn't taken of a
    // dashboard that is still empty.
    await d.page.getByText('Пора снизить цену').waitFor();
    await shoot(d.page, 'dashboard-earnings-look', look);
    await expectAccessible(d.page);

    await d.page.getByRole('link', { name: 'Финансы' }).first().click();
    await d.page.getByRole('button', { name: /^Skoda Octavia/ }).waitFor();
    await shoot(d.page, 'finance-earnings-look', look);
    await expectAccessible(d.page);

    await d.page.getByRole('link', { name: 'Гараж' }).first().click();
    // The Lada shows the card of a car at a loss, where the test above goes through the Kia's
    // profitable one.
    const card = await openCard(d.page, 'Lada Vesta');
    await card.locator('.car-card-earnings').evaluate((el) => el.scrollIntoView());
    await shoot(d.page, 'car-card-earnings-look', look);
    await expectAccessible(d.page);
  });
});
