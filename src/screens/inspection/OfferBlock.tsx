// «Предложить не больше N ₽» beside the seller's price and the offer: the most to pay for the car so
// that its expected sale still leaves the target margin after the repairs, the standing over the
// usual days to sell and the tax. An estimate, from the user's earning settings.
import { useMemo } from 'react';
import { useMe } from '../../api';
import { type EarningSettings, type InspectionOffer, readEarningSettings } from '../../figures';
import { goTo } from '../../navigation';
import { daysWord, EstimateNote, formatRub } from '../../presentation';
import { type FormValues, moneyOf } from './form';
import { formOffer } from './offer';

/** The earning settings of the signed-in user, read once per profile. */
export function useEarningSettings(): EarningSettings {
  const profile = useMe()?.settings;
  return useMemo(() => readEarningSettings(profile), [profile]);
}

export function useOffer(values: FormValues, settings: EarningSettings): InspectionOffer | null {
  return useMemo(() => formOffer(values, settings), [values, settings]);
}

/** «1 200 000 ₽ − ремонт 65 000 ₽ − цель 99 897 ₽ − стояние 29 132 ₽ за 45 дней − налог 72 000 ₽». */
export function offerBreakdown(offer: InspectionOffer, settings: EarningSettings): string {
  const days = settings.targetDaysToSell;
  const parts = [formatRub(offer.expectedSalePrice)];
  if (offer.repairEstimate > 0) parts.push(`ремонт ${formatRub(offer.repairEstimate)}`);
  parts.push(`цель ${formatRub(offer.targetMargin)}`);
  parts.push(`стояние ${formatRub(offer.holdingCost)} за ${days} ${daysWord(days)}`);
  if (settings.taxRegime !== 'none' && settings.taxRegime !== 'npd') {
    parts.push(`налог ${formatRub(offer.tax)}`);
  }
  return `${parts.join(' − ')} · оценка`;
}

function Figure(props: { caption: string; value: number | null; strong?: boolean }) {
  return (
    <div className={props.strong ? 'offer-figure strong' : 'offer-figure'}>
      <span className="caption">{props.caption}</span>
      <span className="money">{props.value === null ? '—' : formatRub(props.value)}</span>
    </div>
  );
}

/** How far a price stands above the most to offer, or nothing when it is within it. */
function above(price: number | null, max: number): number | null {
  return price !== null && price > max ? price - max : null;
}

export function OfferBlock(props: {
  values: FormValues;
  offer: InspectionOffer | null;
  settings: EarningSettings;
}) {
  const { values, offer, settings } = props;
  const asking = moneyOf('askingPrice', values.askingPrice).rubles;
  const mine = moneyOf('offerPrice', values.offerPrice).rubles;
  return (
    <section className="offer-block" aria-labelledby="offer-heading">
      <h4 id="offer-heading" className="offer-heading" aria-live="polite">
        {offer === null ? (
          'Сколько предложить'
        ) : offer.pays ? (
          <>
            Предложить не больше <span className="nowrap">{formatRub(offer.maxOffer)}</span>
          </>
        ) : (
          'При такой цене продажи машина не окупится'
        )}
      </h4>
      {offer === null ? (
        <p className="caption">
          Укажите, за сколько продадите машину, — посчитаем, сколько за неё предложить.
        </p>
      ) : (
        <>
          <div className="offer-figures">
            <Figure caption="Цена продавца" value={asking} />
            <Figure caption="Предложу" value={mine} />
            <Figure caption="Не больше" value={offer.pays ? offer.maxOffer : null} strong />
          </div>
          <p className="caption money">{offerBreakdown(offer, settings)}</p>
          <OfferWarnings offer={offer} asking={asking} mine={mine} />
        </>
      )}
      <EstimateNote settings={settings} open={goTo} />
    </section>
  );
}

function OfferWarnings(props: {
  offer: InspectionOffer;
  asking: number | null;
  mine: number | null;
}) {
  const { offer, asking, mine } = props;
  if (!offer.pays) return null;
  const mineAbove = above(mine, offer.maxOffer);
  const askingAbove = above(asking, offer.maxOffer);
  if (mineAbove === null && askingAbove === null) return null;
  return (
    <ul className="offer-warnings">
      {mineAbove !== null && <li className="warn">Предложение выше на {formatRub(mineAbove)}</li>}
      {askingAbove !== null && (
        <li className="warn">Цена продавца выше на {formatRub(askingAbove)}</li>
      )}
    </ul>
  );
}
