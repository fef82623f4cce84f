// The inspection page in Chromium against the real back end: a record made offline reaches a
// second device of the account, is changed and deleted there, and "Купить" hands the car to the
// garage's add-car form.
import { describe, expect, it } from 'vitest';
import { GaragePage } from '../garage/GaragePage';
import {
  expectAccessible,
  LOOKS,
  noBrowser,
  setUpTestApp,
  shoot,
  signInByCode,
  waitForMainPage,
} from '../harness/app';
import type { TestStore } from '../harness/inPage';
import { putLocal } from '../harness/store';
import { InspectionPage } from './InspectionPage';

/**
 * The tests share this one app, so each signs in with its own phone number. The empty list that
 * several of them start from depends on it.
 */
const e2e = setUpTestApp();

/**
 * Opens a device on the given token and returns its fields together with the page object. The
 * device gets a null path, and inspection.open() does the navigation. Tests that are not about
 * appearance take the default look.
 */
async function signedInPage(token: string, look = LOOKS[2]) {
  const device = await e2e.device(token, look, { path: null });
  const inspection = new InspectionPage(device.page);
  await inspection.open();
  await waitForMainPage(device.page);
  return { ...device, inspection };
}

describe.skipIf(noBrowser)('inspection page', () => {
  it('keeps a record made offline, syncs it to a second device, where it is changed and deleted', async () => {
    const { token } = await signInByCode(e2e.app, '+7 900 500-00-01');
    const first = await signedInPage(token);
    // The page has to be loaded while there is still a network; everything up to the save then
    // happens offline.
    await first.page.getByText('Здесь будут акты осмотра', { exact: false }).waitFor();

    await first.context.setOffline(true);
    const form = first.inspection;
    // Untouched, the dialog closes on Escape and gives the focus back to its button; once typed
    // in, Escape (even pressed again and again) never throws the typing away.
    await form.startNew();
    await first.page.keyboard.press('Escape');
    // The focus below is read once, without retrying, so the dialog must be gone first.
    await form.dialog.waitFor({ state: 'detached' });
    expect(await first.page.evaluate(() => document.activeElement?.textContent)).toContain(
      'Новый осмотр',
    );
    await form.startNew();
    await form.field('Марка и модель').fill('Toyota Camry');
    for (let i = 0; i < 3; i++) await first.page.keyboard.press('Escape');
    // The same dialog is filled further, so the car name typed before the Escapes also has to
    // survive into the saved row.
    expect(await form.dialog.isVisible()).toBe(true);
    await form.field('Год выпуска').fill('2015');
    // Typed with a space between the thousands, while the offer below is typed without one; the
    // row later shows this mileage as 187 000 км.
    await form.field('Пробег, км').fill('187 000');
    await form.field('Цена продавца, ₽').fill('1 350 000');
    // mark() needs an open section, and nothing opens this one, so the test relies on it being
    // open from the start. The engine section below is opened explicitly.
    await form.mark('Коррозия, пороги, арки', 'Внимание');
    // One item is marked "Плохо" by hand, yet the row is expected to say "Плохо: 2": the other one
    // comes from the paint readings, 340 on the hood and 120 on the roof.
    await form.field('Капот').fill('340');
    await form.field('Крыша').fill('120');
    await form.openSection('Двигатель');
    await form.mark('Течи масла и жидкостей', 'Плохо');
    await form.field('Заметка: Течи масла и жидкостей').fill('потеет клапанная крышка');
    await form.field('Предложу, ₽').fill('1200000');
    await form.verdict('Торговаться');
    await form.save();

    const row = form.row(/Toyota Camry/);
    await row.waitFor();
    // The numbers are matched with \s because it also accepts the no-break spaces that number
    // formatting may put between thousands and before the unit.
    await expect(row.textContent()).resolves.toMatch(
      /187\s000\sкм.*1\s350\s000\s₽.*Торговаться.*Плохо: 2.*Внимание: 1/,
    );

    // Online again: the record is pushed and a second device of the account pulls it.
    await first.context.setOffline(false);
    // Reads the page's own store until its single record is no longer dirty. The second device
    // must not be opened earlier, or it could pull before the record is on the server.
    await first.page.waitForFunction(async () => {
      const rows = await (window.testStore as TestStore).all('inspections');
      return rows.length === 1 && rows[0]._dirty === 0;
    });

    const second = await signedInPage(token);
    const there = second.inspection;
    await there.row(/Toyota Camry/).click();
    await expect(there.field('Марка и модель').inputValue()).resolves.toBe('Toyota Camry');
    await expect(there.field('Капот').inputValue()).resolves.toBe('340');
    // The word may appear more than once in the dialog, and Playwright refuses to wait on a
    // locator with several matches, hence first().
    await there.dialog.getByText('Шпаклёвка').first().waitFor();
    // openSection() clicks only when the section is closed, so it is right whichever way the
    // dialog opens it.
    await there.openSection('Двигатель');
    await expect(there.field('Заметка: Течи масла и жидкостей').inputValue()).resolves.toBe(
      'потеет клапанная крышка',
    );
    await there.field('Предложу, ₽').fill('1150000');
    await there.verdict('Брать');
    await there.save();
    await expect(there.row(/Toyota Camry/).textContent()).resolves.toContain('Брать');

    // The change travels back to the first device.
    await first.page.reload();
    // The first device's own copy still says "Торговаться", so only the pulled change can satisfy
    // this. The pattern is case-sensitive and would not match "Не брать".
    await first.inspection.row(/Брать/).waitFor();

    await there.row(/Toyota Camry/).click();
    await there.dialog.getByRole('button', { name: 'Удалить' }).click();
    await there.dialog.waitFor({ state: 'detached' });
    await second.page.getByText('Здесь будут акты осмотра', { exact: false }).waitFor();

    // The empty-list text coming back here shows that the deletion reaches the first device as
    // well, not only the edit.
    await first.page.reload();
    await first.page.getByText('Здесь будут акты осмотра', { exact: false }).waitFor();
    await first.context.close();
    await second.context.close();
  });

  it('refuses a record without a car, says which field, and is usable by keyboard', async () => {
    const { token } = await signInByCode(e2e.app, '+7 900 500-00-02');
    const { context, inspection } = await signedInPage(token);
    await inspection.startNew();
    // Clicks the button directly: save() also waits for the dialog to go away, and here it must
    // stay open with the message.
    await inspection.dialog.getByRole('button', { name: 'Сохранить' }).click();
    await inspection.dialog
      .getByText('Укажите марку и модель или выберите машину из гаража')
      .waitFor();
    const focused = await inspection.page.evaluate(() => document.activeElement?.id);
    // Comparing ids ties the focus to the very field the message is about. The field needs an id
    // for this: without one the two sides would be an empty string and null.
    expect(focused).toBe(await inspection.field('Марка и модель').getAttribute('id'));

    // The marks are one radio group per item: arrow keys move between them without a pointer.
    const gaps = inspection.dialog.getByRole('group', { name: 'Зазоры и геометрия кузова' });
    // Space checks the focused radio and ArrowRight moves the choice to the next one. mark() is
    // not used because it clicks.
    await gaps.getByRole('radio', { name: 'Норма' }).focus();
    await inspection.page.keyboard.press('Space');
    await inspection.page.keyboard.press('ArrowRight');
    expect(await gaps.getByRole('radio', { name: 'Внимание' }).isChecked()).toBe(true);
    await inspection.field('Заметка: Зазоры и геометрия кузова').waitFor();
    await context.close();
  });

  it('«Купить» opens the filled add-car form, and the saved car binds the record', async () => {
    const { token } = await signInByCode(e2e.app, '+7 900 500-00-03');
    const { context, page, inspection } = await signedInPage(token);
    await inspection.startNew();
    await inspection.field('Марка и модель').fill('Kia Rio');
    await inspection.field('Год выпуска').fill('2017');
    // The VIN and the plate are typed in lower case on purpose for the checks below: the garage
    // form must show them in capitals, Z94CB41AAHR000001 and А123ВС77.
    await inspection.field('VIN').fill('z94cb41aahr000001');
    await inspection.field('Госномер').fill('а123вс77');
    await inspection.field('Пробег, км').fill('98000');
    await inspection.field('Цена продавца, ₽').fill('900000');
    // The offer differs from the asking price so the check can tell them apart: the purchase price
    // in the garage form must be 850 000, not 900 000.
    await inspection.field('Предложу, ₽').fill('850000');
    await inspection.save();

    await inspection.row(/Kia Rio/).click();
    await inspection.dialog.getByRole('button', { name: 'Купить' }).click();
    // Only the path is compared, so a query string in the address does not matter here.
    await page.waitForURL((url) => url.pathname === '/garage');
    const garage = new GaragePage(page);
    await garage.dialog.waitFor();
    expect(await garage.field('Марка и модель').inputValue()).toBe('Kia Rio');
    expect(await garage.field('Год выпуска').inputValue()).toBe('2017');
    expect(await garage.field('VIN').inputValue()).toBe('Z94CB41AAHR000001');
    expect(await garage.field('Гос. номер').inputValue()).toBe('А123ВС77');
    // The thousands may be shown with or without a space.
    expect(await garage.field('Цена покупки, ₽').inputValue()).toMatch(/^850\s?000$/);
    // The address no longer opens the form, so a reload does not add the car twice.
    expect(new URL(page.url()).searchParams.get('add')).toBeNull();

    // Only the gearbox is filled in by hand; the fields checked above are submitted as they were
    // handed over.
    await garage.fill({ 'Коробка передач': 'АКПП' });
    await garage.submit.click();
    await garage.dialog.waitFor({ state: 'hidden' });
    await garage.card('Kia Rio').waitFor();

    // The record is bound to the car it bought and no longer offers to buy.
    await inspection.open();
    await inspection
      .row(/Kia Rio/)
      .getByText('В гараже')
      .waitFor();
    await inspection.row(/Kia Rio/).click();
    // count() does not wait, so a dialog not yet drawn would also give zero; seeing the save
    // button first makes the zero mean something.
    await inspection.dialog.getByRole('button', { name: 'Сохранить' }).waitFor();
    expect(await inspection.dialog.getByRole('button', { name: 'Купить' }).count()).toBe(0);
    await context.close();
  });

  // The index goes into the phone number, so index 2 signs in as +7 900 510-00-02. Each look gets
  // an account of its own and can photograph the empty list before records are added.
  it.each(LOOKS.map((look, i) => ({ ...look, i })))(
    'looks right at $width px, $scheme: empty list, list and form',
    async ({ i, ...look }) => {
      const { token } = await signInByCode(e2e.app, `+7 900 510-00-0${i}`);
      const { context, page, inspection } = await signedInPage(token, look);
      await page.getByText('Здесь будут акты осмотра', { exact: false }).waitFor();
      await shoot(page, 'inspection-empty', look);
      await expectAccessible(page);

      // The records need the signed-in user's id. If the entry were missing, the fallback object
      // has no user and the test would stop at owner.user.id below.
      const owner = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('selvar_me') ?? '{}'),
      );
      // The three records differ in how much they hold: one with a single remark and a buy
      // verdict, one with a bad mark and a pass verdict, and one with only a title and a date, so
      // the list is also drawn with its optional values absent.
      const records = [
        {
          id: 'insp-a',
          car: { title: 'Hyundai Solaris', year: 2018 },
          date: '2026-12-20T00:00:00.000Z',
          mileage: 74_000,
          askingPrice: 1_050_000,
          checklist: { 'engine.noise': { mark: 'attention' } },
          paint: { hood: 110, roof: 105 },
          verdict: 'buy',
        },
        {
          id: 'insp-b',
          car: { title: 'Volkswagen Polo', year: 2014 },
          date: '2026-12-18T00:00:00.000Z',
          mileage: 212_000,
          askingPrice: 640_000,
          checklist: { 'body.rust': { mark: 'bad' }, 'gearbox.shifts': { mark: 'attention' } },
          paint: { doorFL: 420, wingFL: 260 },
          verdict: 'pass',
        },
        { id: 'insp-c', car: { title: 'Lada Vesta' }, date: '2026-12-15T00:00:00.000Z' },
      ];
      await putLocal(
        page,
        'inspections',
        ...records.map((record) => ({
          ...record,
          userId: owner.user.id,
          createdAt: record.date,
          _dirty: 1 as const,
          _deleted: 0 as const,
        })),
      );
      // Written behind the app's back, so the page reads them afresh; dirty, so the pull on
      // that reload keeps them until the push has delivered them.
      await page.reload();
      await inspection.row(/Hyundai Solaris/).waitFor();
      await shoot(page, 'inspection-list', look);
      await expectAccessible(page);

      await inspection.row(/Volkswagen Polo/).click();
      await inspection.dialog.getByRole('button', { name: 'Сохранить' }).waitFor();
      await shoot(page, 'inspection-form', look);
      await expectAccessible(page);
      await inspection.dialog
        .locator('summary', { hasText: 'Кузов и ЛКП' })
        .scrollIntoViewIfNeeded();
      // The scroll before this one does nothing if the heading is already in view. This one puts
      // it at the top edge, so the checklist below it fills the picture.
      await inspection.dialog
        .locator('summary', { hasText: 'Кузов и ЛКП' })
        .evaluate((s) => s.scrollIntoView({ block: 'start' }));
      await shoot(page, 'inspection-form-checklist', look);
      // Aligned to the top in the same way, to bring the paint fields under this label into the
      // picture.
      await inspection.dialog
        .getByText('Толщина ЛКП, мкм')
        .evaluate((s) => s.scrollIntoView({ block: 'start' }));
      await shoot(page, 'inspection-form-paint', look);
      await context.close();
    },
  );
});
