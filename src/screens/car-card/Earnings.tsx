// What the car really earns beside its margin: what its standing has cost so far and costs a day,
// the net margin after that and the tax, the lowest price that still loses nothing, and how many
// days the asking price holds. Estimates all, from the user's earning settings.
import './earnings.css';
import { useMemo } from 'react';
import { useMe } from '../../api';
import {
  type CarEarnings,
  computeCarEarnings,
  type EarningSettings,
  readEarningSettings,
} from '../../figures';
import { goTo } from '../../navigation';
import {
  daysWord,
  EstimateNote,
  formatRub,
  formatSignedRub,
  regimeText,
  untaxedNote,
} from '../../presentation';
import type { CarDetail } from './detail';
import { runwayWords } from './earningWords';

/**
 * Until the profile arrives the settings are read from undefined, so the section has figures from
 * the first render and they change once the profile comes. The settings are memoised because they
 * are an input of the earnings: a new settings object on each render would make the second memo
 * useless. The same holds for the caller's now, which has to stay the same number between renders.
 */
export function EarningsSection({ car, now }: { car: CarDetail; now: number }) {
  const profile = useMe()?.settings;
  const settings = useMemo(() => readEarningSettings(profile), [profile]);
  const earnings = useMemo(() => computeCarEarnings(car, settings, now), [car, settings, now]);
  // A sold car no longer stands, so its cost a day and its runway are left out, and the break-even
  // price moves up into the place of the daily box.
  const sold = car.status === 'sold';
  const { holding } = earnings;
  const headId = `${car.id}-earnings`;

  return (
    <section className="car-card-section car-card-earnings" aria-labelledby={headId}>
      <h3 id={headId}>
        Что машина зарабатывает <span className="car-card-estimate-tag">оценка</span>
      </h3>
      <div className="car-card-boxes">
        <Box
          caption="Стоимость стояния"
          figure={formatRub(holding.cost)}
          line={`оценка · ${holding.days} ${daysWord(holding.days)}`}
        />
        {sold ? (
          <BreakEven earnings={earnings} />
        ) : (
          <Box
            caption="В день"
            figure={formatRub(holding.perDay)}
            line="оценка, пока машина стоит"
          />
        )}
        <NetMargin earnings={earnings} settings={settings} sold={sold} />
        {!sold && <BreakEven earnings={earnings} />}
        {!sold && <Runway earnings={earnings} settings={settings} />}
      </div>
      <EstimateNote settings={settings} open={goTo} />
    </section>
  );
}

function Box(props: { caption: string; figure: string; line: string; tone?: string }) {
  return (
    <div className="car-card-box">
      <span className="caption">{props.caption}</span>
      <span className={`car-card-earning-figure money ${props.tone ?? ''}`}>{props.figure}</span>
      <span className="caption">{props.line}</span>
    </div>
  );
}

/**
 * Compares the lowest price with the money spent. A car bought today for 500 000 ₽ without a tax
 * has both equal and gets words instead of a repeated sum; with 1 100 000 ₽ spent, 20 425 ₽ of
 * standing and a VAT on the margin the figure is 1 146 918 ₽.
 */
function BreakEven({ earnings }: { earnings: CarEarnings }) {
  // Until standing or tax add to it, the lowest price is the money spent, shown just above.
  if (earnings.breakEven === earnings.invested) {
    return (
      <Box
        caption="Безубыточная цена"
        figure="как потрачено"
        line="стояние и налог её пока не подняли"
      />
    );
  }
  return (
    <Box
      caption="Безубыточная цена"
      figure={formatRub(earnings.breakEven)}
      line="ниже — убыток после стояния и налога"
    />
  );
}

/**
 * Three things vary here on their own: whether there is a price to count from, whether the car is
 * sold, and whether the regime gets a note in place of a tax. Without a price a dash stands for
 * the figure; a car not yet sold also names the asking price the figure depends on. A net margin
 * of exactly zero is coloured as good.
 */
function NetMargin(props: { earnings: CarEarnings; settings: EarningSettings; sold: boolean }) {
  const { earnings, settings, sold } = props;
  const { netMargin, price, tax } = earnings;
  const untaxed = untaxedNote(settings);
  // The caption must not claim a tax was taken off when the regime has a note saying that it was
  // not; the same note takes the place of the tax line below.
  const after = untaxed ? 'после стояния' : 'после стояния и налога';
  return (
    <div className="car-card-box car-card-box-wide">
      <span className="caption">Чистая маржа (оценка)</span>
      {netMargin === null || price === null ? (
        // The margin above already asks for the price; here it only says why there is no figure.
        <>
          <span className="car-card-net-figure money muted">—</span>
          <span className="caption">без цены продажи не считается</span>
        </>
      ) : (
        <>
          <span
            className={`car-card-net-figure money ${netMargin >= 0 ? 'text-good' : 'text-bad'}`}
          >
            {formatSignedRub(netMargin)}
          </span>
          <span className="caption">{sold ? after : `при цене ${formatRub(price)}, ${after}`}</span>
        </>
      )}
      {untaxed ? (
        <span className="caption">{untaxed}</span>
      ) : (
        tax !== null && (
          <span className="caption money">
            Налог ({regimeText(settings)}): {formatRub(tax)}
          </span>
        )
      )}
    </div>
  );
}

/**
 * The words, their tone and the optional line about the target are decided together in
 * runwayWords, and the box disappears when it returns nothing. For 35 313 ₽ of net margin and 703
 * ₽ a day the text promises 50 more days.
 */
function Runway({ earnings, settings }: { earnings: CarEarnings; settings: EarningSettings }) {
  const words = runwayWords(earnings, settings);
  if (!words) return null;
  return (
    <div className="car-card-box">
      <span className="caption">Запас по цене (оценка)</span>
      <span className={`car-card-runway ${words.tone}`}>{words.text}</span>
      {words.target && <span className="caption">{words.target}</span>}
    </div>
  );
}
