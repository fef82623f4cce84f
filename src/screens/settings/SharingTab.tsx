// Which of a car's fields its public page shows.
import type { ShareField } from '../../../contract';
import type { UserSettings } from '../../api';
import { setShareField } from '../../api';
import { useBackgroundSettings } from './backgroundSetting';

/**
 * Each entry drives three things: the starting value read from `settings`, the field name sent to
 * the server, and the row on screen, in this order. Adding a switch takes only a new entry,
 * provided `ShareField` has the name.
 */
export const SHARE_SWITCHES: { field: ShareField; label: string }[] = [
  { field: 'shareShowYear', label: 'Год выпуска' },
  { field: 'shareShowMileage', label: 'Пробег' },
  { field: 'shareShowTransmission', label: 'Коробка передач' },
  { field: 'shareShowEngineVolume', label: 'Объём двигателя' },
  { field: 'shareShowEngineType', label: 'Тип двигателя' },
  { field: 'shareShowColor', label: 'Цвет' },
  { field: 'shareShowVin', label: 'VIN' },
  { field: 'shareShowPlate', label: 'Гос. номер' },
  { field: 'shareShowComment', label: 'Комментарий' },
  { field: 'shareShowDocuments', label: 'Документы (СТС, ПТС)' },
  { field: 'shareShowReports', label: 'Отчёты (Автотека и другие)' },
];

/**
 * Defined outside the component so its identity stays the same between renders; the hook's
 * `change` callback depends on it and would otherwise be rebuilt each time. The cast narrows the
 * hook's plain string, and the names passed in come from `SHARE_SWITCHES`.
 */
const send = (field: string, value: boolean) => setShareField(field as ShareField, value);

export function SharingTab({ settings }: { settings: UserSettings }) {
  // Comparing with true makes a missing or null setting start as switched off. The hook takes this
  // object as its starting state only, so the copies built on later renders do not reset a switch.
  const switches = useBackgroundSettings<boolean>(
    Object.fromEntries(SHARE_SWITCHES.map(({ field }) => [field, settings[field] === true])),
    send,
  );
  return (
    <section className="card settings-panel" aria-labelledby="sharing-title">
      <div className="settings-panel-head">
        <h2 id="sharing-title">Публичная карточка</h2>
        <p className="muted">
          Какие поля показывать по ссылке, когда вы отправляете карточку машины клиенту. Фото и цена
          видны всегда.
        </p>
      </div>
      <ul className="settings-switches">
        {SHARE_SWITCHES.map(({ field, label }) => {
          // Null when there is nothing to tell. The span for it is rendered even then, because a
          // status region has to exist before its text changes for screen readers to announce it
          // reliably; only the `aria-describedby` link is left out.
          const note = switches.note(field);
          return (
            <li key={field} className="settings-switch">
              <label className="check-line">
                <input
                  type="checkbox"
                  checked={switches.value(field)}
                  aria-describedby={note ? `${field}-note` : undefined}
                  onChange={(e) => switches.change(field, e.target.checked)}
                />
                <span>{label}</span>
              </label>
              <span id={`${field}-note`} className="setting-note" role="status">
                {note ?? ''}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
