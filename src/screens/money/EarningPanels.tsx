// The dashboard's estimates of what the garage really earns: the net profit after the cost of
// standing and tax beside the net profit, how often the stock turns, how old it stands, and the
// cars whose asking price runs out soonest, each of which opens the car card.
import type { EarningSettings, EarningStats, PriceCut } from '../../figures';
import { goTo } from '../../navigation';
import { carsWord, daysWord, EstimateNote, formatRub } from '../../presentation';
import type { Car } from '../../store';
import { plain, StatCard } from './StatCard';
import { carName, periodWord, priceCutLine, signedRub, turnLine, turnText } from './words';

type Stats = EarningStats<Car>;

/** «Чистая прибыль после расходов», over the period of the net profit beside it. */
export function NetAfterCostsCard(props: {
  earning: Stats;
  settings: EarningSettings;
  period: unknown;
}) {
  const { earning, settings, period } = props;
  const taxed = settings.taxRegime !== 'none' && settings.taxRegime !== 'npd';
  const tax = taxed ? `налог ${formatRub(earning.periodTax)}` : 'без налога';
  return (
    <StatCard
      caption="Чистая прибыль после расходов"
      figure={signedRub(earning.netProfitAfterCosts)}
      line={plain(
        `${periodWord(period)} · стояние ${formatRub(earning.periodHoldingCost)}, ${tax} · оценка`,
      )}
    />
  );
}

export function GarageEarnings(props: {
  earning: Stats;
  settings: EarningSettings;
  onOpen: (id: string) => void;
}) {
  const { earning, settings, onOpen } = props;
  return (
    <>
      <section className="stat-grid earning" aria-label="Склад">
        <StatCard
          caption="Оборот склада"
          figure={plain(turnText(earning.turn.perYear))}
          line={plain(turnLine(earning.turn))}
        />
        <StockByAge bands={earning.stockByAge} />
      </section>
      <PriceCuts cuts={earning.priceCuts} settings={settings} onOpen={onOpen} />
    </>
  );
}

function StockByAge({ bands }: { bands: Stats['stockByAge'] }) {
  return (
    <div className="card stat-card stock-age">
      <p className="caption" id="stock-age-head">
        Склад по возрасту
      </p>
      <ul className="age-list" aria-labelledby="stock-age-head">
        {bands.map((band) => (
          <li key={band.label} className="age-row">
            <span className="age-label">{band.label}</span>
            <span className="age-count num">
              {band.count} {carsWord(band.count)}
            </span>
            <span className="age-money money">{formatRub(band.invested)}</span>
            <span className="age-holding caption money">стояние {formatRub(band.holdingCost)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

function PriceCuts(props: {
  cuts: PriceCut<Car>[];
  settings: EarningSettings;
  onOpen: (id: string) => void;
}) {
  const { cuts, settings, onOpen } = props;
  const days = settings.targetDaysToSell;
  return (
    <section className="card money-panel" aria-labelledby="price-cuts-head">
      <div className="money-panel-head">
        <h2 id="price-cuts-head">Пора снизить цену</h2>
      </div>
      {cuts.length === 0 ? (
        <p className="money-panel-note muted">
          Снижать пока нечего: у машин в продаже запас не меньше {days} {daysWord(days)}.
        </p>
      ) : (
        <ul className="price-cut-list">
          {cuts.map((cut) => (
            <li key={cut.car.id}>
              <PriceCutRow cut={cut} onOpen={onOpen} />
            </li>
          ))}
        </ul>
      )}
      <div className="money-panel-note">
        <EstimateNote settings={settings} open={goTo} />
      </div>
    </section>
  );
}

function PriceCutRow({ cut, onOpen }: { cut: PriceCut<Car>; onOpen: (id: string) => void }) {
  const line = priceCutLine(cut);
  return (
    <button type="button" className="price-cut-row" onClick={() => onOpen(cut.car.id)}>
      <span className="recent-name">
        <span className="recent-title">{carName(cut.car)}</span>
        <span className="caption money">
          {formatRub(cut.askingPrice)} → безубыточная {formatRub(cut.breakEven)}
        </span>
      </span>
      <span className={`price-cut-runway ${line.tone}`}>{line.text}</span>
    </button>
  );
}
