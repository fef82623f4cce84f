/*
 * Renders the car card over the Dexie database and works it as a user would, by roles and labels,
 * then compares the stored record. `showCard` seeds the car before rendering, and a live query
 * carries later writes back to the card, so tests can also change the record behind its back.
 * Where nothing should be written there is no event to wait for, so many tests pause for 20 ms and
 * then compare `updatedAt` or the whole record. The sharing tests at the end replace the platform
 * with a fake that records each attempt.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useLiveQuery } from 'dexie-react-hooks';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOCK_START, type FixedClock, fixedClock } from '../../../testkit/clock';
import { type Car, type CarReport, getDb } from '../../store';
import { freshDb } from '../../test/db';
import { carFixture } from '../../test/records';
import { CarCardOpener } from './CarCardOpener';
import { ShareButton } from './ShareButton';
import { type SharePlatform, shareCarLink } from './share';

/**
 * The live query gives undefined until its first answer, so the opener starts with an empty list
 * and must cope with the car arriving later.
 */
function Opener({ onClose = () => {} }: { onClose?: () => void }) {
  const cars = useLiveQuery(() => getDb().cars.toArray(), []);
  return <CarCardOpener carId="car-1" cars={cars ?? []} budgetCategories={[]} onClose={onClose} />;
}

/**
 * Seeds first, renders second, and returns queries bound to the dialog. The dialog is found by the
 * car's title, so a test that passes another title still gets its card.
 */
async function showCard(fields: Partial<Car> = {}, reports: Omit<CarReport, 'carId'>[] = []) {
  await getDb().cars.put(carFixture(fields));
  // `carId` comes after the spread, so each report belongs to the car on show.
  await getDb().carReports.bulkPut(reports.map((r) => ({ ...r, carId: 'car-1' })));
  const onClose = vi.fn();
  render(<Opener onClose={onClose} />);
  const card = await screen.findByRole('dialog', { name: fields.title ?? 'Kia Rio' });
  return { card: within(card), onClose };
}

/**
 * Reads the database anew on each call, so it can be polled inside `waitFor`.
 */
const stored = async () => (await getDb().cars.get('car-1')) as Car;

beforeEach(() => {
  freshDb();
});

describe('price editors', () => {
  // Spaces and dots both count as separators: "1 250 000" gives 1250000 and "1.500.000" gives
  // 1500000.
  it.each([
    ['Enter', '1 250 000', 1_250_000],
    ['blur', '1.500.000', 1_500_000],
  ])('commit on %s and store the digits of %j', async (how, text, price) => {
    const { card } = await showCard();
    fireEvent.click(card.getByRole('button', { name: 'Изменить цену продажи' }));
    const input = card.getByRole('textbox', { name: 'Цена продажи' });
    // The editor must take the focus by itself, or leaving it would not blur it and commit.
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: text } });
    if (how === 'Enter') fireEvent.keyDown(input, { key: 'Enter' });
    else fireEvent.blur(input);
    // The write is asynchronous, so the record is polled until the price arrives.
    await waitFor(async () => expect((await stored()).salePrice).toBe(price));
    expect(card.queryByRole('textbox', { name: 'Цена продажи' })).toBeNull();
  });

  // Three of these are no usable price; "700 000" is the price already stored, so it is no change.
  it.each(['0', '', 'дорого', '700 000'])(
    'write nothing for %j and keep the entry for the next opening',
    async (text) => {
      // With no sale price set, the price button looked up below can only be the purchase one.
      const { card } = await showCard({ salePrice: null });
      const before = await stored();
      fireEvent.click(card.getByRole('button', { name: 'Изменить цену покупки' }));
      const input = card.getByRole('textbox', { name: 'Покупка' });
      fireEvent.change(input, { target: { value: text } });
      fireEvent.keyDown(input, { key: 'Enter' });
      // Time for an unwanted write to land before the record is compared.
      await new Promise((r) => setTimeout(r, 20));
      expect(await stored()).toEqual(before);
      expect(card.getByRole('button', { name: /^700\s000\s₽$/ })).toBeTruthy();
      // Enter on a refused entry closes the editor but keeps the text, so the user can correct it.
      // Escape, tested next, throws the text away.
      fireEvent.click(card.getByRole('button', { name: 'Изменить цену покупки' }));
      expect((card.getByRole('textbox', { name: 'Покупка' }) as HTMLInputElement).value).toBe(text);
    },
  );

  it('restores the stored price on Escape and writes nothing', async () => {
    const { card } = await showCard({ salePrice: null });
    fireEvent.click(card.getByText('не задана'));
    const input = card.getByRole('textbox', { name: 'Цена продажи' });
    fireEvent.change(input, { target: { value: '999' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    fireEvent.click(card.getByText('не задана'));
    expect((card.getByRole('textbox', { name: 'Цена продажи' }) as HTMLInputElement).value).toBe(
      '',
    );
    // An unchanged `updatedAt` stands for "no write" here and in later tests.
    expect((await stored()).updatedAt).toBe(carFixture().updatedAt);
  });
});

describe('expenses', () => {
  // The expense list has to be unfolded before its fields can be found. One expense of 1000 is
  // there from the start, so a test can tell an added entry from a replaced list.
  const open = async () => {
    const shown = await showCard({
      expenses: [
        { id: 'e0', description: 'Мойка', amount: 1000, date: '2026-01-11T00:00:00.000Z' },
      ],
    });
    fireEvent.click(shown.card.getByRole('button', { name: /Расходы на машину/ }));
    return shown.card;
  };

  it('adds an entry of today’s date and the chosen kind, and empties the two texts', async () => {
    const card = await open();
    const what = card.getByRole('textbox', { name: 'Что сделали' }) as HTMLInputElement;
    const amount = card.getByRole('textbox', { name: 'Сумма, ₽' }) as HTMLInputElement;
    const day = card.getByLabelText('Дата расхода') as HTMLInputElement;
    // Today on the user's calendar, stored as that day's midnight in UTC like every picked day.
    const now = new Date();
    // Built from local date parts, because `toISOString` gives the UTC day, which differs from the
    // user's near midnight. `getMonth` counts from zero, hence the + 1.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(day.value).toBe(today);
    fireEvent.change(what, { target: { value: ' Полировка ' } });
    // Read as 1500.50 and rounded to whole rubles, which gives 1501.
    fireEvent.change(amount, { target: { value: '1 500,50' } });
    fireEvent.change(card.getByRole('combobox', { name: 'Вид расхода' }), {
      target: { value: 'detailing' },
    });
    fireEvent.click(card.getByRole('button', { name: 'Добавить' }));
    // The texts empty only after the save, so this also waits for the write before the record is
    // read.
    await waitFor(() => expect(what.value).toBe(''));
    expect(amount.value).toBe('');
    // The new entry goes to the end; the old one keeps its place and id.
    const [first, added] = (await stored()).expenses;
    expect(first?.id).toBe('e0');
    expect(added).toMatchObject({
      description: 'Полировка',
      amount: 1501,
      kind: 'detailing',
      date: `${today}T00:00:00.000Z`,
    });
    // Kopecks are rounded and said; the total and the kind follow the database.
    await card.findByText(/^Копейки округлены: 1\s501\s₽$/);
    // The total: 1000 for the seeded entry plus 1501 for the new one.
    await card.findByText(/^2\s501\s₽$/);
    // `getByText` throws when nothing matches, so the call is itself the check.
    card.getByText('детейлинг', { selector: '.car-card-expense .caption' });
  });

  it('keeps a day typed for an earlier expense', async () => {
    const card = await open();
    fireEvent.change(card.getByRole('textbox', { name: 'Что сделали' }), {
      target: { value: 'Эвакуатор' },
    });
    fireEvent.change(card.getByRole('textbox', { name: 'Сумма, ₽' }), {
      target: { value: '4000' },
    });
    // The day is picked by hand and the kind left alone, so the record must carry the picked day
    // and the default kind, "other".
    fireEvent.change(card.getByLabelText('Дата расхода'), { target: { value: '2026-01-12' } });
    fireEvent.click(card.getByRole('button', { name: 'Добавить' }));
    await waitFor(async () =>
      expect((await stored()).expenses[1]).toMatchObject({
        date: '2026-01-12T00:00:00.000Z',
        kind: 'other',
      }),
    );
    await card.findByText('12.01');
  });

  // Each row breaks one rule: a zero sum, an empty sum, a sum with two commas that reads as no
  // number, and a description of spaces only.
  it.each([
    ['Мойка', '0', 'Сумма должна быть больше нуля.'],
    ['Мойка', '', 'Укажите сумму.'],
    [
      'Мойка',
      '2,500,50',
      'Не получилось прочитать сумму. Напишите её цифрами, например 2 500 или 2 500,50.',
    ],
    ['   ', '1500', 'Напишите, что сделали.'],
  ])('adds nothing for %j and %j, keeps the texts and says %j', async (text, sum, message) => {
    const card = await open();
    fireEvent.change(card.getByRole('textbox', { name: 'Что сделали' }), {
      target: { value: text },
    });
    fireEvent.change(card.getByRole('textbox', { name: 'Сумма, ₽' }), { target: { value: sum } });
    fireEvent.click(card.getByRole('button', { name: 'Добавить' }));
    await new Promise((r) => setTimeout(r, 20));
    expect((await stored()).expenses).toHaveLength(1);
    // A refused sum stays in the field to be corrected.
    expect((card.getByRole('textbox', { name: 'Сумма, ₽' }) as HTMLInputElement).value).toBe(sum);
    expect(card.getByRole('alert').textContent).toBe(message);
  });

  it('removes an entry at once', async () => {
    const card = await open();
    // The button's name includes the description, which ties the click to one entry. No
    // confirmation is asked.
    fireEvent.click(card.getByRole('button', { name: 'Удалить расход «Мойка»' }));
    await waitFor(async () => expect((await stored()).expenses).toEqual([]));
  });
});

describe('status chips and the sale step', () => {
  // The chip and the confirming button of the sale step share the label "Продано". The returned
  // queries are bound to the step's dialog, so a later click cannot hit the chip by mistake.
  const sell = async (card: ReturnType<typeof within>) => {
    fireEvent.click(card.getByRole('button', { name: 'Продано' }));
    return within(await screen.findByRole('dialog', { name: 'Продажа' }));
  };

  it('sells at the asking price on today’s date, keeps the card open, and leaving clears the date', async () => {
    const { card, onClose } = await showCard({ salePrice: 850_000 });
    // Pressing this chip now must change nothing, so the record still has the fixture's time after
    // the pause.
    fireEvent.click(card.getByRole('button', { name: 'В продаже' }));
    await new Promise((r) => setTimeout(r, 20));
    expect((await stored()).updatedAt).toBe(carFixture().updatedAt);

    const step = await sell(card);
    const price = step.getByLabelText('Цена продажи, ₽') as HTMLInputElement;
    // The locale's digit grouping may use a no-break space; `\s` matches it, so both sides compare
    // with plain spaces.
    expect(price.value.replace(/\s/g, ' ')).toBe('850 000');
    fireEvent.change(price, { target: { value: '830 000' } });
    // Read from the field before confirming, so the stored date is checked against what the user
    // saw.
    const day = (step.getByLabelText('Дата продажи') as HTMLInputElement).value;
    fireEvent.click(step.getByRole('button', { name: 'Продано' }));
    await waitFor(async () => expect((await stored()).status).toBe('sold'));
    // The price typed in the step, 830000, replaces the asking price of 850000.
    expect(await stored()).toMatchObject({ salePrice: 830_000, soldAt: `${day}T00:00:00.000Z` });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Продажа' })).toBeNull());
    await card.findByText('Дата продажи');
    expect(onClose).not.toHaveBeenCalled();

    // Leaving "sold" must clear the sale date, in the record as well as on the card.
    fireEvent.click(card.getByRole('button', { name: 'В продаже' }));
    await waitFor(async () => expect((await stored()).soldAt).toBeNull());
    expect(card.queryByText('Дата продажи')).toBeNull();
  });

  it('sells without a price only when told so, and writes nothing when cancelled', async () => {
    const { card } = await showCard({ salePrice: null });
    // Reassigned below: cancelling removes this dialog, and its queries do not reach the next one.
    let step = await sell(card);
    // With the date filled in, the price is the one thing missing, so the message must be about
    // it.
    fireEvent.change(step.getByLabelText('Дата продажи'), { target: { value: '2026-02-03' } });
    fireEvent.click(step.getByRole('button', { name: 'Продано' }));
    await step.findByText('Укажите цену продажи или отметьте «Продать без цены».');
    fireEvent.click(step.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Продажа' })).toBeNull());
    // Neither the refused attempt nor the cancel may touch the record.
    expect((await stored()).updatedAt).toBe(carFixture().updatedAt);

    step = await sell(card);
    fireEvent.change(step.getByLabelText('Дата продажи'), { target: { value: '2026-02-03' } });
    // The one difference from the refused attempt above; the price is then stored as null, not as
    // 0.
    fireEvent.click(step.getByRole('checkbox', { name: 'Продать без цены' }));
    fireEvent.click(step.getByRole('button', { name: 'Продано' }));
    await waitFor(async () =>
      expect(await stored()).toMatchObject({
        status: 'sold',
        salePrice: null,
        soldAt: '2026-02-03T00:00:00.000Z',
      }),
    );
  });

  it('starts from the sale day a car not sold still carries', async () => {
    // A leftover sale date on a reserved car wins over today as the starting value.
    const { card } = await showCard({ status: 'reserved', soldAt: '2026-01-20T00:00:00.000Z' });
    const step = await sell(card);
    expect((step.getByLabelText('Дата продажи') as HTMLInputElement).value).toBe('2026-01-20');
  });
});

/** The garage's way: only cars in stock are listed, so a sale takes the car out of the list. */
function Stock() {
  const cars = useLiveQuery(() => getDb().cars.toArray(), []);
  // A sale and a deletion both drop the car from this list, so the opener cannot tell them apart
  // by the list alone.
  const stock = (cars ?? []).filter((c) => c.status !== 'sold' && c._deleted !== 1);
  return <CarCardOpener carId="car-1" cars={stock} budgetCategories={[]} onClose={() => {}} />;
}

describe('the opener', () => {
  it('keeps the card open on a car that leaves its list, and lets a deletion close it', async () => {
    await getDb().cars.put(carFixture({ salePrice: 900_000 }));
    render(<Stock />);
    const card = within(await screen.findByRole('dialog', { name: 'Kia Rio' }));
    // Written straight to the database, like a change made outside the card. The sale date showing
    // up proves that the card stayed open and also follows the new record.
    await getDb().cars.update('car-1', { status: 'sold', soldAt: '2026-02-01T00:00:00.000Z' });
    await card.findByText('Дата продажи');
    await getDb().cars.update('car-1', { _deleted: 1 });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Kia Rio' })).toBeNull());
  });
});

describe('margin', () => {
  // The margin is the sale price less the purchase price and the expenses: 600000 − 500000 − 20000
  // = 80000, and 500000 − 500000 − 20000 = −20000. The expected text has a true minus sign, not a
  // hyphen. Without a sale price a prompt stands in its place.
  it.each([
    [null, 'Укажите цену продажи', null],
    [600_000, '+80 000 ₽', 'text-good'],
    [500_000, '−20 000 ₽', 'text-bad'],
  ])('with the sale price %j reads %j', async (salePrice, text, tone) => {
    const { card } = await showCard({
      purchasePrice: 500_000,
      salePrice,
      expenses: [
        { id: 'e', description: 'Мойка', amount: 20_000, date: '2026-01-11T00:00:00.000Z' },
      ],
    });
    // Compares the whole text of an element, even when it is split over child nodes. Limiting it
    // to SPAN keeps parents with the same text from matching too.
    const shown = card.getByText(
      (_, el) => el?.textContent?.replace(/\s/g, ' ') === text && el.tagName === 'SPAN',
    );
    // The row without a tone compares "none" with itself, so there only the text is checked.
    expect(tone ? shown.className : 'none').toContain(tone ?? 'none');
  });
});

describe('purchase date', () => {
  // Opens the editor and returns its input. It is called again after each commit or Escape, since
  // the earlier input has gone by then.
  const editor = (card: ReturnType<typeof within>) => {
    fireEvent.click(card.getByRole('button', { name: 'Изменить: Дата покупки' }));
    return card.getByLabelText('Дата покупки') as HTMLInputElement;
  };

  it('writes the same date again on Enter, and a chosen day as its UTC midnight on blur', async () => {
    // Starting from `_dirty` 0 makes a write visible even when the date itself does not change.
    const { card } = await showCard({ _dirty: 0 });
    // Unlike the price editors, an unchanged date is still written on Enter.
    fireEvent.keyDown(editor(card), { key: 'Enter' });
    await waitFor(async () => expect((await stored())._dirty).toBe(1));
    expect((await stored()).purchaseDate).toBe('2026-01-10T00:00:00.000Z');

    const input = editor(card);
    fireEvent.change(input, { target: { value: '2024-03-01' } });
    fireEvent.blur(input);
    await waitFor(async () =>
      expect((await stored()).purchaseDate).toBe('2024-03-01T00:00:00.000Z'),
    );
  });

  it('writes nothing on Escape and restores the shown date', async () => {
    const { card } = await showCard();
    const input = editor(card);
    fireEvent.change(input, { target: { value: '2020-01-01' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    await new Promise((r) => setTimeout(r, 20));
    expect((await stored()).updatedAt).toBe(carFixture().updatedAt);
    // Opening the editor again must show the stored day, not the abandoned 2020-01-01.
    expect(editor(card).value).toBe('2026-01-10');
  });
});

describe('sale date', () => {
  it('shows today for a sold car without one, and stores the UTC midnight of the chosen day', async () => {
    const { card } = await showCard({ status: 'sold', soldAt: null });
    // The card shows the local day in Russian order, so the expected text is formatted the same
    // way.
    const today = new Date().toLocaleDateString('ru-RU', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    });
    expect(card.getByRole('button', { name: today })).toBeTruthy();
    expect(card.queryByText(/Продана через/)).toBeNull();
    fireEvent.click(card.getByRole('button', { name: 'Изменить: Дата продажи' }));
    const input = card.getByLabelText('Дата продажи') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '2026-01-20' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(async () => expect((await stored()).soldAt).toBe('2026-01-20T00:00:00.000Z'));
    // From the purchase on 10 January to the sale on 20 January is 10 days.
    await card.findByText('Продана через 10 дней после покупки');
  });
});

describe('budget link and documents', () => {
  // The row is hidden when there are no categories, even for a linked car. A link to a category
  // that is not in the list reads the same as no link.
  it.each([
    [[], 'cat-1', null],
    [[{ id: 'cat-1', name: 'Весна' }], 'cat-1', 'Весна'],
    [[{ id: 'cat-1', name: 'Весна' }], 'cat-gone', 'не привязано'],
    [[{ id: 'cat-1', name: 'Весна' }], null, 'не привязано'],
  ])('with categories %j and link %j shows %j', async (categories, link, shown) => {
    await getDb().budgetCategories.bulkPut(
      categories.map((c) => ({
        ...c,
        userId: 'user-1',
        amount: 1,
        createdAt: '2026-01-01T00:00:00.000Z',
      })),
    );
    const { card } = await showCard({ budgetCategoryId: link });
    if (shown === null) {
      // The categories come from the database after the first render, so the row's absence means
      // something only after a pause.
      await new Promise((r) => setTimeout(r, 20));
      expect(card.queryByText('Бюджет')).toBeNull();
    } else {
      expect(await card.findByRole('button', { name: shown })).toBeTruthy();
    }
  });

  it('shows document images in their own column only', async () => {
    await getDb().carDocuments.bulkPut(
      ['СТС', 'ПТС', 'ОСАГО', 'стс'].map((label, i) => ({
        id: `d${i}`,
        carId: 'car-1',
        label,
        dataUrl: `data:image/png;base64,${i}`,
        createdAt: '2026-01-01T00:00:00.000Z',
      })),
    );
    const { card } = await showCard();
    await card.findByRole('img', { name: 'СТС' });
    // A name given as a string must match in full and in case, so this counts images named exactly
    // "СТС".
    expect(card.getAllByRole('img', { name: 'СТС' })).toHaveLength(1);
    expect(card.getAllByRole('img', { name: 'ПТС' })).toHaveLength(1);
    // "ОСАГО" has no column of its own, so its image does not appear on the card.
    expect(card.queryByRole('img', { name: 'ОСАГО' })).toBeNull();
  });
});

describe('comment', () => {
  // Comments are trimmed on saving, and one left with nothing but spaces is stored as null, not as
  // ''.
  it.each([
    [null, '  торг  ', 'торг'],
    ['царапина', '   ', null],
  ])('stored %j, typed %j: stores %j', async (comment, typed, result) => {
    const { card } = await showCard({ comment });
    const area = card.getByRole('textbox', { name: /^Комментарий/ });
    fireEvent.change(area, { target: { value: typed } });
    fireEvent.blur(area);
    await waitFor(async () => expect((await stored()).comment).toBe(result));
  });

  it('follows a comment changed elsewhere until typed into, and never writes the old one back', async () => {
    const { card } = await showCard({ comment: 'старый' });
    const area = card.getByRole('textbox', { name: /^Комментарий/ }) as HTMLTextAreaElement;
    // Changes the record behind the card's back. The field has no typed text of its own yet, so it
    // must take the new value.
    await getDb().cars.update('car-1', { comment: 'с другого устройства' });
    await waitFor(() => expect(area.value).toBe('с другого устройства'));
    // Focus and blur without typing must not count as an edit; otherwise the blur could overwrite
    // the newer comment.
    fireEvent.focus(area);
    fireEvent.blur(area);
    await new Promise((r) => setTimeout(r, 20));
    expect((await stored()).comment).toBe('с другого устройства');
  });

  it('writes nothing when only spaces were added to no comment', async () => {
    const { card } = await showCard();
    const area = card.getByRole('textbox', { name: /^Комментарий/ });
    // Trimmed, this equals having no comment, so there is nothing to write.
    fireEvent.change(area, { target: { value: '  ' } });
    fireEvent.blur(area);
    await new Promise((r) => setTimeout(r, 20));
    expect((await stored()).updatedAt).toBe(carFixture().updatedAt);
  });
});

describe('reports', () => {
  const at = '2026-01-10T09:00:00.000Z';

  it('links only web addresses, and never passes the referrer', async () => {
    const { card } = await showCard({}, [
      { id: 'r1', label: 'Автотека', url: 'https://autoteka.ru/r/1', createdAt: at },
      { id: 'r2', label: 'Хитрый', url: 'javascript:alert(document.cookie)', createdAt: at },
      { id: 'r3', label: 'Автокод', url: 'http://avtokod.example/x', createdAt: at },
    ]);
    // Matched by its beginning, because the link's name also contains the host.
    const autoteka = card.getByRole('link', { name: /^Автотека/ });
    expect(autoteka.getAttribute('href')).toBe('https://autoteka.ru/r/1');
    expect(autoteka.getAttribute('target')).toBe('_blank');
    // `noopener` denies the opened page a handle on this window, and `noreferrer` keeps the card's
    // address out of the request.
    expect(autoteka.getAttribute('rel')).toBe('noopener noreferrer');
    expect(card.getByRole('link', { name: /^Автокод/ })).toBeTruthy();
    // A `javascript:` address in a link would run in the app's own page on a click, so this report
    // shows its label as plain text.
    expect(card.queryByRole('link', { name: /^Хитрый/ })).toBeNull();
    expect(card.getByText('Хитрый')).toBeTruthy();
    // The host is shown beside the name, an internationalised one in Unicode.
    expect(autoteka.textContent).toBe('Автотекаautoteka.ru');
  });

  it('brings a second "Автотека" forward when the first is removed', async () => {
    const { card } = await showCard({}, [
      { id: 'a1', label: 'Автотека', url: 'https://a.ru/1', createdAt: at },
      { id: 'a2', label: 'Автотека', url: 'https://a.ru/2', createdAt: '2026-01-11T00:00:00.000Z' },
    ]);
    // Of two reports with this label only one is shown at a time, here the older one. Removing it
    // lets the other take its place.
    expect(card.getAllByRole('link', { name: /^Автотека/ })).toHaveLength(1);
    fireEvent.click(card.getByRole('button', { name: 'Удалить отчёт Автотеки' }));
    await waitFor(() =>
      expect(card.getByRole('link', { name: /^Автотека/ }).getAttribute('href')).toBe(
        'https://a.ru/2',
      ),
    );
  });

  it('saves another report on Enter in its link only when both texts are there', async () => {
    const { card } = await showCard();
    fireEvent.click(card.getByRole('button', { name: 'Другой отчёт' }));
    const name = card.getByRole('textbox', { name: 'Название отчёта' });
    const link = card.getByRole('textbox', { name: 'Ссылка' });
    expect(document.activeElement).toBe(name);
    fireEvent.change(name, { target: { value: 'Автокод' } });
    // Enter is pressed in both fields while the link is empty; neither press may save, and the
    // button stays disabled.
    fireEvent.keyDown(name, { key: 'Enter' });
    fireEvent.keyDown(link, { key: 'Enter' });
    expect(card.getByRole('button', { name: 'Сохранить отчёт' })).toHaveProperty('disabled', true);
    // Only a web address is taken; one typed without a scheme becomes https.
    fireEvent.change(link, { target: { value: 'javascript:alert(1)' } });
    fireEvent.keyDown(link, { key: 'Enter' });
    await card.findByText(/Это не похоже на ссылку/);
    expect(await getDb().carReports.count()).toBe(0);
    fireEvent.change(link, { target: { value: ' гибдд.рф/check/auto ' } });
    fireEvent.keyDown(link, { key: 'Enter' });
    const chip = await card.findByRole('link', { name: /^Автокод/ });
    expect(chip.textContent).toBe('Автокодгибдд.рф');
    expect(await getDb().carReports.toArray()).toMatchObject([
      { label: 'Автокод', url: 'https://xn--90adear.xn--p1ai/check/auto' },
    ]);
    // The form closes once the report is saved.
    expect(card.queryByRole('textbox', { name: 'Ссылка' })).toBeNull();
  });
});

describe('closing', () => {
  it('closes by the close button and by Escape, once an open edit has ended on its own', async () => {
    const { card, onClose } = await showCard();
    fireEvent.click(card.getByRole('button', { name: 'Изменить цену продажи' }));
    // This Escape belongs to the price editor: it ends the edit and must not reach the card. The
    // next one is pressed on the close button, with no edit open, and closes the card.
    fireEvent.keyDown(card.getByRole('textbox', { name: 'Цена продажи' }), { key: 'Escape' });
    expect(card.queryByRole('textbox', { name: 'Цена продажи' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(card.getByRole('button', { name: 'Закрыть' }), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.click(card.getByRole('button', { name: 'Закрыть' }));
    // The mock does not remove the card, so a second way of closing can be tried on the same one.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('ends the edit form and the delete confirmation on Escape, not the card', async () => {
    const { card, onClose } = await showCard();
    const before = await stored();
    fireEvent.click(card.getByRole('button', { name: 'Редактировать машину' }));
    // Escape inside the form must bring back the plain view, or the delete button on the next line
    // could not be found.
    fireEvent.keyDown(card.getByRole('textbox', { name: /^Марка и модель/ }), { key: 'Escape' });
    fireEvent.click(card.getByRole('button', { name: 'Удалить машину' }));
    fireEvent.keyDown(card.getByRole('button', { name: 'Отмена' }), { key: 'Escape' });
    // Found only when the confirmation has gone and the card's normal buttons are back.
    card.getByRole('button', { name: 'Редактировать машину' });
    expect(onClose).not.toHaveBeenCalled();
    expect(await stored()).toEqual(before);
  });

  it('writes the comment being typed when Escape closes the card', async () => {
    const { card, onClose } = await showCard({ comment: null });
    const comment = card.getByRole('textbox', { name: /^Комментарий/ });
    // Real focus rather than a fired event, so the area is the active element when Escape is
    // pressed.
    comment.focus();
    fireEvent.change(comment, { target: { value: ' Торг у капота ' } });
    fireEvent.keyDown(comment, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    // `onClose` is a mock and the card stays mounted, so the write cannot depend on the card being
    // removed.
    await waitFor(async () => expect((await stored()).comment).toBe('Торг у капота'));
  });

  it('marks the car deleted, then closes', async () => {
    const { card, onClose } = await showCard();
    fireEvent.click(card.getByRole('button', { name: 'Удалить машину' }));
    // The truth: the server keeps a deleted car for a while, and it can be brought back.
    card.getByText(
      'Удалить Kia Rio, 2017? Машину можно вернуть в течение 30 дней в Настройки → Недавно удалённые.',
    );
    fireEvent.click(card.getByRole('button', { name: 'Да, удалить' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    // Read without waiting: the mark must already be stored when `onClose` is called. The record
    // itself stays in the database.
    expect((await stored())._deleted).toBe(1);
  });
});

describe('sharing', () => {
  const request = { title: 'Kia Rio, 2017', url: 'https://cars.example/c/car-1' };
  // A fake platform. `present` names the share methods that exist, the others being null; `fails`
  // names the steps that throw. The clipboard and the prompt are there in each case.
  const platform = (fails: string[], present = ['native', 'system']) => {
    const calls: string[] = [];
    const step = (name: string) => async () => {
      // Recorded before the throw, so a failed attempt shows in the order too.
      calls.push(name);
      if (fails.includes(name)) throw new Error(name);
    };
    const p: SharePlatform = {
      nativeShare: present.includes('native') ? step('native') : null,
      systemShare: present.includes('system') ? step('system') : null,
      writeClipboard: step('clipboard'),
      prompt: () => {
        calls.push('prompt');
      },
    };
    return { p, calls };
  };

  // At most one share method is tried: when the native one fails, the system one is skipped and
  // the link goes straight to the clipboard. The prompt is the last resort, after the clipboard
  // has failed as well.
  it.each([
    [[], ['native', 'system'], 'shared', ['native']],
    [['native'], ['native', 'system'], 'copied', ['native', 'clipboard']],
    [[], ['system'], 'shared', ['system']],
    [['system'], ['system'], 'copied', ['system', 'clipboard']],
    [[], [], 'copied', ['clipboard']],
    [['system', 'clipboard'], ['system'], 'prompted', ['system', 'clipboard', 'prompt']],
  ])('failing %j with %j present ends %s after %j', async (fails, present, outcome, calls) => {
    const { p, calls: seen } = platform(fails, present);
    expect(await shareCarLink(request, p)).toBe(outcome);
    expect(seen).toEqual(calls);
  });

  describe('the button', () => {
    let clock: FixedClock;
    beforeEach(() => {
      // The clock is replaced before the button renders, so the timer that resets its label runs
      // on the fake time.
      clock = fixedClock(CLOCK_START, { timers: true });
    });

    it('reads "Ссылка скопирована" for two seconds after a copy', async () => {
      // The failing system share pushes the button to the clipboard, the outcome that changes its
      // label.
      const { p } = platform(['system'], ['system']);
      render(<ShareButton carId="car-1" title="Kia Rio" year={2017} platform={p} />);
      // The async `act` lets the failed share and the copy after it settle before the label is
      // read.
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
      });
      expect(screen.getByRole('button', { name: 'Ссылка скопирована' })).toBeTruthy();
      // Tests the exact limit: the label still stands at 1999 ms and is gone one millisecond
      // later, at 2000.
      act(() => clock.step(1_999));
      expect(screen.getByRole('button', { name: 'Ссылка скопирована' })).toBeTruthy();
      act(() => clock.step(1));
      expect(screen.getByRole('button', { name: 'Отправить' })).toBeTruthy();
    });
  });
});
