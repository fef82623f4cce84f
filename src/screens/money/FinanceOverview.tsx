// The finance page: how much of the budget is free, and for every car the money put in, the money
// returned and the margin, with what its standing cost, the tax and the net margin beside them,
// and totals. A row opens the car card.
import { memo, useCallback, useMemo } from 'react';
import { useMe } from '../../api';
import {
  type BudgetSummary,
  carInvested,
  computeBudgetSummary,
  computeFinanceEarnings,
  type EarningFinanceRow,
  readEarningSettings,
} from '../../figures';
import { goTo } from '../../navigation';
import {
  EstimateNote,
  formatRub,
  overspendText,
  statusLabel,
  statusPillClass,
} from '../../presentation';
import { ExportButtons, financeSheet } from '../../sheets';
import { EmptyState, LoadingState, useItemDialog, useScrollMemory } from '../../ui';
import { WindowedList } from '../../windowed';
import { CarCardOpener } from '../car-card';
import { FreeFigure, HalfRingGauge } from './gauges';
import { type MoneySourcesInput, useMoneySources } from './sources';
import { carName, signedRub, type ToneText } from './words';
import './money.css';

export type FinanceOverviewProps = MoneySourcesInput;

export function FinanceOverview({ initialCars, initialCategories }: FinanceOverviewProps) {
  const { cars, categories, ready } = useMoneySources({ initialCars, initialCategories });
  const profile = useMe()?.settings;
  const { list, selected, open, close } = useItemDialog();
  const scrollMemory = useScrollMemory();
  // Counted once per change of the cars or the settings, never per row or per redraw.
  const budget = useMemo(() => computeBudgetSummary(cars, categories), [cars, categories]);
  const finance = useMemo(() => computeFinanceEarnings(cars, profile, new Date()), [cars, profile]);
  const earning = useMemo(() => readEarningSettings(profile), [profile]);
  const renderRow = useCallback(
    (row: EarningFinanceRow) => <FinanceRowView row={row} onOpen={open} />,
    [open],
  );
  // The card may offer only categories that still exist, and needs no more of them than this.
  const choices = useMemo(
    () => categories.filter((c) => c._deleted !== 1).map(({ id, name }) => ({ id, name })),
    [categories],
  );

  if (!ready) {
    return (
      <div className="money-page">
        <h1 className="visually-hidden">Финансы</h1>
        <LoadingState />
      </div>
    );
  }

  return (
    <div className="money-page">
      <header className="money-head">
        <h1>Финансы</h1>
      </header>

      <GaugeCard budget={budget} />

      <section className="card money-panel" aria-labelledby="finance-rows-head">
        <div className="money-panel-head">
          <h2 id="finance-rows-head">Распределение бюджета по машинам</h2>
          {finance.rows.length > 0 && (
            <ExportButtons what="финансы" build={() => financeSheet(cars, new Date(), profile)} />
          )}
        </div>
        {finance.rows.length === 0 ? (
          <EmptyState title="Машин пока нет — добавьте первую в «Гараже»." />
        ) : (
          <>
            <WindowedList
              handle={list}
              items={finance.rows}
              itemKey={rowKey}
              renderItem={renderRow}
              label="Машины"
              className="finance-list"
              itemClassName="finance-item"
              gap={0}
              estimateRowHeight={estimateRow}
              scrollMemory={scrollMemory}
            />
            <div className="finance-totals">
              <span className="finance-totals-gap" />
              <span className="finance-figures">
                <Figure label="Итого вложено" value={plain(formatRub(finance.totalInvested))} />
                <Figure
                  label="Итого возврат"
                  value={plain(formatRub(finance.totalReturn))}
                  narrow={false}
                />
                <Figure label="Итого маржа" value={signedRub(finance.totalMargin)} />
                <Figure label="Итого стояние" value={plain(formatRub(finance.totalHoldingCost))} />
                <Figure
                  label="Итого налог"
                  value={plain(formatRub(finance.totalTax))}
                  narrow={false}
                />
                <Figure label="Итого чистая маржа" value={signedRub(finance.totalNetMargin)} />
              </span>
            </div>
            <div className="money-panel-note">
              <EstimateNote settings={earning} open={goTo} />
            </div>
          </>
        )}
      </section>

      <CarCardOpener
        carId={selected}
        cars={finance.rows.map((row) => row.car)}
        budgetCategories={choices}
        onClose={close}
      />
    </div>
  );
}

const rowKey = (row: EarningFinanceRow) => row.car.id;
// A row: the name over its figures on a phone, beside them on a desktop, until it is measured.
const estimateRow = (width: number) => (width < 560 ? 140 : width < 900 ? 110 : 72);

function plain(text: string): ToneText {
  return { text, tone: undefined };
}

function GaugeCard({ budget }: { budget: BudgetSummary }) {
  const over = budget.overspent > 0;
  return (
    <section className="card finance-gauge" aria-label="Бюджет">
      <HalfRingGauge percent={budget.gaugePercent} bad={over} />
      <div className="finance-gauge-text">
        <p className="caption">
          {!budget.budgetSet ? 'Вложено в машины' : over ? 'Бюджет превышен' : 'Свободно сейчас'}
        </p>
        {budget.budgetSet ? (
          <p className={over ? 'finance-figure money bad' : 'finance-figure money'}>
            <FreeFigure free={budget.free} />{' '}
            <span className="finance-figure-total">/ {formatRub(budget.totalBudget)}</span>
          </p>
        ) : (
          <p className="finance-figure money">{formatRub(budget.tiedUp)}</p>
        )}
        {budget.budgetSet ? (
          <ul className="gauge-legend">
            <li className="legend-item">
              <span className="swatch track" aria-hidden="true" />В машинах —{' '}
              <span className="money">{formatRub(budget.tiedUp)}</span>
            </li>
            {over ? (
              <li className="legend-item bad">
                <span className="swatch fill bad" aria-hidden="true" />
                <span className="money">{overspendText(budget.overspent)}</span>
              </li>
            ) : (
              <li className="legend-item">
                <span className="swatch fill" aria-hidden="true" />
                Свободно — <span className="money">{formatRub(budget.free)}</span>
              </li>
            )}
          </ul>
        ) : (
          <p className="stat-line">
            Задайте оборотный бюджет в «Настройках» — тогда здесь будет видно, сколько денег
            свободно.
          </p>
        )}
      </div>
    </section>
  );
}

/** `narrow` false: a column the phone's width leaves out (what the card shows in full). */
function Figure({
  label,
  value,
  narrow = true,
}: {
  label: string;
  value: ToneText;
  narrow?: boolean;
}) {
  return (
    <span className={narrow ? 'finance-cell' : 'finance-cell wide-only'}>
      <span className="col-label">{label}</span>
      <span className={value.tone ? `value money ${value.tone}` : 'value money'}>{value.text}</span>
    </span>
  );
}

// Memoised: a windowed list draws its rows again as it scrolls, and a row's figures change only
// with the row.
const FinanceRowView = memo(function FinanceRowView({
  row,
  onOpen,
}: {
  row: EarningFinanceRow;
  onOpen: (id: string) => void;
}) {
  const { car } = row;
  const returned = row.sold && car.salePrice ? formatRub(car.salePrice) : '—';
  return (
    // Rows open the card from the keyboard as well: a row only a mouse can open shuts out
    // keyboard and screen-reader users.
    <button type="button" className="finance-row" onClick={() => onOpen(car.id)}>
      <span className="finance-row-head">
        <span className="finance-title">{carName(car)}</span>
        <span className={`pill ${statusPillClass(car.status)}`}>{statusLabel(car.status)}</span>
      </span>
      <span className="finance-figures">
        <Figure label="Вложено" value={plain(formatRub(carInvested(car)))} />
        <Figure label="Возврат" value={plain(returned)} narrow={false} />
        <Figure label="Маржа" value={row.margin === null ? plain('—') : signedRub(row.margin)} />
        <Figure label="Стояние" value={plain(formatRub(row.holdingCost))} />
        <Figure
          label="Налог"
          value={plain(row.tax === null ? '—' : formatRub(row.tax))}
          narrow={false}
        />
        <Figure
          label="Чистая маржа"
          value={row.netMargin === null ? plain('—') : signedRub(row.netMargin)}
        />
      </span>
    </button>
  );
});
