// The start page: the budget, the month's margin, the stock, the statistics the user chose and the
// newest cars, each of which opens the car card.
import { type ReactNode, useState } from 'react';
import { Link } from 'react-router';
import { type UserSettings, useMe } from '../../api';
import { Icon } from '../../assets';
import { type BudgetSummary, carMargin, type DashboardStats, lotDays } from '../../figures';
import {
  CarThumbnail,
  daysBadgeClass,
  daysWord,
  formatRub,
  statusLabel,
  statusPillClass,
} from '../../presentation';
import type { Car } from '../../store';
import { EmptyState, LoadingState } from '../../ui';
import { CarCardOpener } from '../car-card';
import { useDashboardFigures } from './dashboardFigures';
import { GarageEarnings, NetAfterCostsCard } from './EarningPanels';
import { FreeFigure, RingGauge } from './gauges';
import { plain, StatCard } from './StatCard';
import { type MoneySourcesInput, useMoneySources } from './sources';
import {
  carName,
  dayMonth,
  marginPercentText,
  overdueLine,
  periodWord,
  signedRub,
  todayLine,
  trendLine,
} from './words';
import './money.css';

export interface DashboardProps extends MoneySourcesInput {
  settings?: UserSettings;
}

export function Dashboard({ initialCars, initialCategories, settings }: DashboardProps) {
  const { cars, categories, ready } = useMoneySources({ initialCars, initialCategories });
  const profileSettings = useMe()?.settings;
  const shown = settings ?? profileSettings;
  const [selected, setSelected] = useState<string | null>(null);
  const { budget, figures } = useDashboardFigures(cars, categories, shown);

  if (!shown || !ready || !figures) {
    return (
      <div className="money-page">
        <h1 className="visually-hidden">Дашборд</h1>
        <LoadingState />
      </div>
    );
  }

  const { now, stats, earning, earningSettings } = figures;
  return (
    <div className="money-page">
      <header className="money-head">
        <h1>Дашборд</h1>
        <p className="muted">{todayLine(now, stats.inStockCount, stats.reservedCount)}</p>
      </header>

      <section className="stat-grid" aria-label="Главные показатели">
        <BudgetCard budget={budget} />
        <StatCard
          caption="Маржа за месяц"
          figure={signedRub(stats.marginThisMonth)}
          line={trendLine(stats.marginTrendPercent)}
        />
        <StatCard
          caption="Машин в наличии"
          figure={plain(String(stats.inStockCount))}
          line={plain(`${stats.reservedCount} в резерве`)}
        />
        {shown.showAvgDaysToSell && (
          <StatCard
            caption="Средний срок продажи"
            figure={plain(
              stats.avgDaysToSell === null
                ? '—'
                : `${stats.avgDaysToSell} ${daysWord(stats.avgDaysToSell)}`,
            )}
            line={overdueLine(stats.overdueCount)}
          />
        )}
      </section>

      <ChosenStats
        settings={shown}
        stats={stats}
        afterCosts={
          <NetAfterCostsCard
            key="after-costs"
            earning={earning}
            settings={earningSettings}
            period={shown.netProfitPeriod}
          />
        }
      />

      {stats.recentCars.length > 0 && (
        <GarageEarnings earning={earning} settings={earningSettings} onOpen={setSelected} />
      )}

      <RecentCars cars={stats.recentCars} now={now} onOpen={setSelected} />

      <CarCardOpener
        carId={selected}
        cars={figures.openable}
        budgetCategories={categories}
        onClose={() => setSelected(null)}
      />
    </div>
  );
}

function BudgetCard({ budget }: { budget: BudgetSummary }) {
  const over = budget.overspent > 0;
  return (
    <div className="card stat-card budget-card">
      <RingGauge percent={budget.gaugePercent} bad={over} />
      <div className="budget-card-text">
        <p className="caption">Бюджет</p>
        {budget.budgetSet ? (
          <>
            <p className={over ? 'stat-figure money bad' : 'stat-figure money'}>
              <FreeFigure free={budget.free} />
            </p>
            <p className="stat-line">
              {over ? 'из бюджета' : 'свободно из'} {formatRub(budget.totalBudget)}
            </p>
          </>
        ) : (
          <>
            <p className="stat-figure money">{formatRub(budget.tiedUp)}</p>
            <p className="stat-line">вложено в машины · бюджет не задан</p>
          </>
        )}
      </div>
    </div>
  );
}

function ChosenStats({
  settings,
  stats,
  afterCosts,
}: {
  settings: UserSettings;
  stats: DashboardStats;
  /** Stands beside the net profit, over its period. */
  afterCosts: ReactNode;
}) {
  const cards = [
    settings.showSoldThisMonth && (
      <StatCard
        key="sold"
        caption="Продано машин"
        figure={plain(String(stats.soldThisMonthCount))}
        line={plain('за этот месяц')}
      />
    ),
    settings.showMarginPercent && (
      <StatCard
        key="margin"
        caption="Маржа, %"
        figure={marginPercentText(stats.marginPercent)}
        line={plain(periodWord(settings.marginPercentPeriod))}
      />
    ),
    settings.showNetProfit && (
      <StatCard
        key="profit"
        caption="Чистая прибыль"
        figure={signedRub(stats.netProfit)}
        line={plain(periodWord(settings.netProfitPeriod))}
      />
    ),
    settings.showNetProfit && afterCosts,
    settings.showAvgPurchasePrice && (
      <StatCard
        key="purchase"
        caption="Средняя цена покупки"
        figure={plain(stats.avgPurchasePrice === null ? '—' : formatRub(stats.avgPurchasePrice))}
        line={plain(periodWord(settings.avgPurchasePricePeriod))}
      />
    ),
    settings.showAvgExpenses && (
      <StatCard
        key="expenses"
        caption="Средние расходы на машину"
        figure={plain(stats.avgExpenses === null ? '—' : formatRub(stats.avgExpenses))}
        line={plain(periodWord(settings.avgExpensesPeriod))}
      />
    ),
  ].filter(Boolean);
  if (cards.length === 0) return null;
  return (
    <section className="stat-grid chosen" aria-label="Выбранные показатели">
      {cards}
    </section>
  );
}

function RecentCars({
  cars,
  now,
  onOpen,
}: {
  cars: Car[];
  now: Date;
  onOpen: (id: string) => void;
}) {
  return (
    <section className="card money-panel" aria-labelledby="recent-cars-head">
      <div className="money-panel-head">
        <h2 id="recent-cars-head">Последние машины</h2>
        <Link className="ghost-btn" to="/garage">
          Все машины
          <Icon name="i-chevron" size={18} />
        </Link>
      </div>
      {cars.length === 0 ? (
        <EmptyState title="Машин пока нет — добавьте первую в «Гараже»." />
      ) : (
        <ul className="recent-list">
          {cars.map((car) => (
            <li key={car.id}>
              <RecentRow car={car} now={now} onOpen={onOpen} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function RecentRow({ car, now, onOpen }: { car: Car; now: Date; onOpen: (id: string) => void }) {
  const sold = car.status === 'sold';
  // A sold car's stand ended at its sale: it shows its days to sale, none without a sale date.
  const days = lotDays(car, now);
  const soldDate = dayMonth(car.soldAt);
  const sub = sold
    ? soldDate
      ? `Продана ${soldDate}`
      : 'Продана'
    : `Куплена ${dayMonth(car.purchaseDate)} · ${formatRub(car.purchasePrice)}`;
  const margin = sold ? carMargin(car) : null;
  const money =
    margin !== null ? signedRub(margin) : plain(car.salePrice ? formatRub(car.salePrice) : '—');
  return (
    // A real button: focusable, and Enter or Space open the card without scrolling the page.
    <button type="button" className="recent-row" onClick={() => onOpen(car.id)}>
      <span className="recent-thumb" aria-hidden="true">
        <CarThumbnail id={car.id} title={car.title} color={car.color} />
      </span>
      <span className="recent-name">
        <span className="recent-title">{carName(car)}</span>
        <span className="caption">{sub}</span>
      </span>
      <span className={`pill ${statusPillClass(car.status)}`}>{statusLabel(car.status)}</span>
      {days === null ? (
        <span className="recent-days" />
      ) : (
        <span className={`pill recent-days ${sold ? 'neutral' : daysBadgeClass(days)}`}>
          {days} {daysWord(days)}
        </span>
      )}
      <span className={money.tone ? `recent-money money ${money.tone}` : 'recent-money money'}>
        {money.text}
      </span>
    </button>
  );
}
