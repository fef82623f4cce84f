// Which statistics the dashboard shows, and over which period.
import type { AnalyticsPeriodField, AnalyticsSwitchField, Period } from '../../../contract';
import type { UserSettings } from '../../api';
import { setAnalyticsSetting } from '../../api';
import { useBackgroundSettings } from './backgroundSetting';

/**
 * The order here is the order on the page. An entry without a period gets a checkbox alone, as
 * with showAvgDaysToSell; one with a period also gets a select, and the two are saved as separate
 * settings.
 */
export const STATISTICS: {
  field: AnalyticsSwitchField;
  label: string;
  period?: AnalyticsPeriodField;
}[] = [
  { field: 'showSoldThisMonth', label: 'Продано машин за месяц' },
  { field: 'showNetProfit', label: 'Чистая прибыль', period: 'netProfitPeriod' },
  { field: 'showMarginPercent', label: 'Маржа, %', period: 'marginPercentPeriod' },
  { field: 'showAvgDaysToSell', label: 'Средний срок продажи' },
  {
    field: 'showAvgPurchasePrice',
    label: 'Средняя цена покупки',
    period: 'avgPurchasePricePeriod',
  },
  { field: 'showAvgExpenses', label: 'Средние расходы на машину', period: 'avgExpensesPeriod' },
];

export const PERIODS: { value: Period; label: string }[] = [
  { value: 'all_time', label: 'За всё время' },
  { value: 'this_month', label: 'За этот месяц' },
];

/** A missing or unknown period is shown as the first choice. */
function periodOf(value: unknown): Period {
  // Only values offered in PERIODS come out of here, so the select has a matching option even for
  // a bad stored value.
  return value === 'this_month' ? 'this_month' : 'all_time';
}

/**
 * The type of the value tells which kind of setting is saved. The casts hold because AnalyticsTab
 * keeps booleans under switch names and periods under period names; mixing them would send a value
 * under the wrong kind of field.
 */
const send = (field: string, value: boolean | Period) =>
  typeof value === 'boolean'
    ? setAnalyticsSetting(field as AnalyticsSwitchField, value)
    : setAnalyticsSetting(field as AnalyticsPeriodField, value);

export function AnalyticsTab({ settings }: { settings: UserSettings }) {
  // One flat record for both kinds of setting: six switches and four periods make ten keys.
  const initial: Record<string, boolean | Period> = {};
  for (const { field, period } of STATISTICS) {
    // A missing switch counts as off, so the checkbox has a definite state from the first draw.
    initial[field] = settings[field] === true;
    if (period) initial[period] = periodOf(settings[period]);
  }
  // The switch and the period of one row change under their own keys, so changing a period does
  // not resend its switch.
  const values = useBackgroundSettings<boolean | Period>(initial, send);
  return (
    <section className="card settings-panel" aria-labelledby="analytics-title">
      <div className="settings-panel-head">
        <h2 id="analytics-title">Аналитика</h2>
        <p className="muted">Какие показатели видны на Дашборде, и за какой период их считать.</p>
      </div>
      <ul className="settings-switches">
        {STATISTICS.map(({ field, label, period }) => {
          // Both controls of a row share one note line, and only the first note is drawn. The
          // switch's note therefore comes before the period's, which shows when the switch has
          // none. With no notes the line stays in the page but empty, and the controls do not
          // refer to it.
          const notes = [values.note(field), period ? values.note(period) : null].filter(Boolean);
          return (
            <li key={field} className="settings-switch">
              <label className="check-line">
                <input
                  type="checkbox"
                  checked={values.value(field) === true}
                  aria-describedby={notes.length > 0 ? `${field}-note` : undefined}
                  onChange={(e) => values.change(field, e.target.checked)}
                />
                <span>{label}</span>
              </label>
              {period && (
                <select
                  className="period-select"
                  aria-label={`Период: ${label}`}
                  value={periodOf(values.value(period))}
                  aria-describedby={notes.length > 0 ? `${field}-note` : undefined}
                  onChange={(e) => values.change(period, e.target.value as Period)}
                >
                  {PERIODS.map((p) => (
                    <option key={p.value} value={p.value}>
                      {p.label}
                    </option>
                  ))}
                </select>
              )}
              <span id={`${field}-note`} className="setting-note" role="status">
                {notes[0] ?? ''}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
