// "Финансы": the two price editors, the money spent, the expenses and the margin at the current
// price. A price that cannot be read says why; rounded kopecks are said in a quiet note.
import { useId, useState } from 'react';
import { carMoney } from '../../figures';
import { formatRub, formatSignedRub, NO_SALE_PRICE_TEXT } from '../../presentation';
import { updateLocalCar } from '../../store';
import type { CarDetail } from './detail';
import { Expenses } from './Expenses';
import { type FieldNote, InlineInput, InlineShown, NoteLine } from './InlineParts';
import { useInlineEdit } from './inline';
import { priceEntry } from './rules';

/**
 * These names are also the keys of the update sent to the store, so they must match the car's own
 * fields.
 */
type PriceField = 'purchasePrice' | 'salePrice';

/**
 * Plain digits for editing, without the formatting of the shown price: 950000 gives "950000". No
 * price gives an empty input, while a price of 0 gives "0".
 */
const digitsOf = (value: number | null) => (value === null ? '' : String(value));

/**
 * Each editor has its own note and its own editing state, so an error under one price leaves the
 * other alone. The shown price is read from `value`, not from the typed text, so it changes when
 * the car passed in changes.
 */
function PriceEditor(props: {
  carId: string;
  field: PriceField;
  caption: string;
  editLabel: string;
  value: number | null;
}) {
  const [note, setNote] = useState<FieldNote>(null);
  const noteId = useId();
  // After a refused entry the editor opens again with that entry.
  const { editing, text, setText, open, commit, onKeyDown } = useInlineEdit(
    () => digitsOf(props.value),
    (typed) => {
      // The stored price goes in beside the typed text, and the answer has three outcomes: refuse,
      // write, or neither. The last one stores nothing and only clears an old note.
      const entry = priceEntry(typed, props.value);
      if (entry.kind === 'refuse') setNote({ tone: 'error', text: entry.message });
      else if (entry.kind === 'write') {
        // A write without a note sets null, so an earlier error does not remain under a price that
        // has now been accepted.
        setNote(entry.note ? { tone: 'quiet', text: entry.note } : null);
        setText(String(entry.rubles));
        // The computed key lets one editor serve both prices: with `salePrice` and 950000 the
        // update is `{ salePrice: 950000 }`, and the purchase price is not touched.
        void updateLocalCar(props.carId, { [props.field]: entry.rubles });
      } else setNote(null);
    },
  );

  // The note is drawn outside the switch between input and text, so it can still be read after the
  // input has closed.
  return (
    <div className="car-card-box">
      <span className="caption">{props.caption}</span>
      {editing ? (
        <InlineInput
          inputMode="decimal"
          className="input car-card-price-input money"
          label={props.caption}
          text={text}
          onChange={setText}
          onKeyDown={onKeyDown}
          onBlur={commit}
        />
      ) : (
        <InlineShown
          shown={props.value === null ? 'не задана' : formatRub(props.value)}
          className="car-card-dotted car-card-price money"
          editLabel={props.editLabel}
          onOpen={open}
        />
      )}
      <NoteLine id={noteId} note={note} />
    </div>
  );
}

/**
 * The sums are worked out again from `car` on each render and none is kept in state, so a changed
 * price or expense shows up as soon as a new `car` arrives.
 */
export function MoneySection({ car }: { car: CarDetail }) {
  // One result feeds the money spent, the expenses total and the margin, so the three figures
  // always describe the same car data. A margin of exactly 0 gets the good colour, and only a
  // negative one gets the bad.
  const money = carMoney(car);
  return (
    <section className="car-card-section" aria-labelledby={`${car.id}-money`}>
      <h3 id={`${car.id}-money`}>Финансы</h3>
      <div className="car-card-boxes">
        <PriceEditor
          carId={car.id}
          field="purchasePrice"
          caption="Покупка"
          editLabel="Изменить цену покупки"
          value={car.purchasePrice}
        />
        <PriceEditor
          carId={car.id}
          field="salePrice"
          caption="Цена продажи"
          editLabel="Изменить цену продажи"
          value={car.salePrice}
        />
        <div className="car-card-box car-card-box-wide">
          <span className="caption">Потрачено на машину — покупка + расходы</span>
          <span className="car-card-figure money">{formatRub(money.invested)}</span>
        </div>
      </div>
      <Expenses car={car} total={money.expensesTotal} />
      <div className="car-card-margin">
        <span className="caption">
          {car.status === 'sold' ? 'Маржа с продажи' : 'Маржа с продажи по текущей цене'}
        </span>
        {money.margin === null ? (
          // Without a price there is no margin: the money spent is no loss yet.
          <span className="car-card-margin-missing muted">{NO_SALE_PRICE_TEXT}</span>
        ) : (
          <span
            className={`car-card-margin-figure money ${money.margin >= 0 ? 'text-good' : 'text-bad'}`}
          >
            {formatSignedRub(money.margin)}
          </span>
        )}
      </div>
    </section>
  );
}
