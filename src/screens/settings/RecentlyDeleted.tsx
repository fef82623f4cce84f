// «Недавно удалённые»: cars deleted on any device of the account within the retention period,
// kept by the server with their last version. Only the server knows them, so the list needs a
// network; everything else on the page works without one.
import { useEffect, useMemo, useReducer } from 'react';
import { type DeletedCar, getDeletedCars, SERVER_FAILURE_TEXT } from '../../api';
import { CarIllustration, carColorHex, daysWord, formatRub, isSuvTitle } from '../../presentation';
import { useLocalCars } from '../../store';
import { type MoreState, ShowMore } from '../../ui';
import { type RestoreOutcome, restoreDeletedCar } from './restoreCar';
import './recently-deleted.css';

export const DELETED_OFFLINE_TEXT = 'Нужна сеть, чтобы показать недавно удалённые машины.';

/**
 * Failure of the first page replaces the whole list, while failure of a later one is kept inside
 * the shown state, in more, so the cars already loaded stay on screen.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | {
      kind: 'shown';
      cars: DeletedCar[];
      retentionDays: number;
      /** The cursor of earlier deletions still on the server; null when all are shown. */
      next: string | null;
      more: MoreState;
      /**
       * The car being restored, or null. One at a time: while it is set, every row's button is
       * disabled.
       */
      busyId: string | null;
      note: { id: string; outcome: RestoreOutcome | 'failed'; title: string } | null;
    };

type Action =
  | { type: 'load' }
  | { type: 'loaded'; cars: DeletedCar[]; retentionDays: number; next?: string }
  | { type: 'failed'; text: string }
  | { type: 'moreLoading' }
  | { type: 'moreLoaded'; cars: DeletedCar[]; next?: string }
  | { type: 'moreFailed'; text: string }
  | { type: 'restoring'; id: string }
  | { type: 'restored'; id: string; title: string; outcome: RestoreOutcome | 'failed' };

/**
 * Holds the rules for answers that arrive late: a page or a restore result is applied only if the
 * state is still one that can take it, otherwise the state is returned unchanged.
 */
function reducer(state: State, action: Action): State {
  switch (action.type) {
    case 'load':
      return { kind: 'loading' };
    case 'loaded':
      return {
        kind: 'shown',
        cars: action.cars,
        retentionDays: action.retentionDays,
        next: action.next ?? null,
        more: { kind: 'idle' },
        busyId: null,
        note: null,
      };
    case 'failed':
      return { kind: 'failed', text: action.text };
    // A page that arrives after the list was asked for afresh is dropped.
    case 'moreLoading':
      return state.kind === 'shown' ? { ...state, more: { kind: 'loading' } } : state;
    case 'moreLoaded': {
      if (state.kind !== 'shown' || state.more.kind !== 'loading') return state;
      // Cars already listed are left out of the new page: with a and b shown, a page of b and c
      // gives a, b, c. The order is kept, and no id is used twice as a row key.
      const shown = new Set(state.cars.map((c) => c.id));
      return {
        ...state,
        cars: [...state.cars, ...action.cars.filter((c) => !shown.has(c.id))],
        next: action.next ?? null,
        more: { kind: 'idle' },
      };
    }
    case 'moreFailed':
      // The cars and the cursor are left alone, so the next press asks for the same page again.
      return state.kind === 'shown' && state.more.kind === 'loading'
        ? { ...state, more: { kind: 'failed', text: action.text } }
        : state;
    case 'restoring':
      // The previous note is cleared, so an old result is not read as the outcome of the restore
      // now running.
      return state.kind === 'shown' ? { ...state, busyId: action.id, note: null } : state;
    case 'restored': {
      if (state.kind !== 'shown') return state;
      // Both outcomes mean that the car is in the garage, so its row goes. With 'noConnection' or
      // 'failed' the row stays and can be tried again.
      const back = action.outcome === 'restored' || action.outcome === 'alreadyHere';
      return {
        ...state,
        busyId: null,
        cars: back ? state.cars.filter((c) => c.id !== action.id) : state.cars,
        note: { id: action.id, outcome: action.outcome, title: action.title },
      };
    }
  }
}

/**
 * The fields of a stored car version are not assumed to have the right type. Only a non-string
 * gives the fallback; an empty string is returned as it is.
 */
const text = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);

/**
 * Day, month and time in the device's own time zone; the year is not shown.
 */
function whenDeleted(iso: string): string {
  return new Date(iso).toLocaleString('ru-RU', {
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/**
 * There is no default branch, so an outcome added to RestoreOutcome needs its own sentence here.
 */
function noteText(note: { outcome: RestoreOutcome | 'failed'; title: string }): string {
  switch (note.outcome) {
    case 'restored':
    case 'alreadyHere':
      return `«${note.title}» снова в гараже.`;
    case 'noConnection':
      return 'Нет связи с сервером: машина не восстановлена. Попробуйте ещё раз.';
    case 'failed':
      return 'Не удалось восстановить машину. Попробуйте ещё раз.';
  }
}

function DeletedRow({
  entry,
  busy,
  disabled,
  onRestore,
}: {
  /**
   * The row only displays and reports a press. busy marks the car being restored and changes the
   * button's text; disabled is true for all rows while any restore runs.
   */
  entry: DeletedCar;
  busy: boolean;
  disabled: boolean;
  onRestore: () => void;
}) {
  const car = entry.version.car;
  const title = text(car.title, 'Без названия');
  // Added to the title only when it is a number, as in "Kia Rio, 2019"; otherwise the title stands
  // alone, without a stray comma.
  const year = typeof car.year === 'number' ? `, ${car.year}` : '';
  const price = typeof car.purchasePrice === 'number' ? formatRub(car.purchasePrice) : null;
  // held tells what the server still keeps. Of five photos with three held, the caption says 3
  // фото and the warning below says 2 фото.
  const heldPhotos = entry.version.photos.filter((p) => p.held).length;
  const lostPhotos = entry.version.photos.length - heldPhotos;
  const lostDocuments = entry.version.documents.filter((d) => !d.held).map((d) => d.label);
  // Lists what a restore cannot bring back: photos as one count, documents each by label. When
  // nothing is lost the list is empty and the warning is not rendered.
  const lost = [
    ...(lostPhotos > 0 ? [`${lostPhotos} фото`] : []),
    ...lostDocuments.map((l) => `документ «${l}»`),
  ];
  // While busy, the button drops its aria-label so that the visible progress text is what gets
  // read out; otherwise the label names the car, which tells apart buttons with the same text.
  return (
    <li className="deleted-row">
      <div className="deleted-picture" aria-hidden="true">
        <CarIllustration
          tint={carColorHex(text(car.color) || null, entry.id)}
          suv={isSuvTitle(title)}
        />
      </div>
      <div className="deleted-text">
        <p className="deleted-title">
          {title}
          {year}
        </p>
        <p className="caption">
          Удалена <time dateTime={entry.deletedAt}>{whenDeleted(entry.deletedAt)}</time>
          {price && (
            <>
              {' · '}
              <span className="money">{price}</span>
            </>
          )}
          {heldPhotos > 0 && (
            <>
              {' · '}
              <span className="money">{heldPhotos}</span> фото
            </>
          )}
        </p>
        {lost.length > 0 && (
          <p className="caption deleted-lost">
            Больше нет на сервере и не вернётся: {lost.join(', ')}.
          </p>
        )}
      </div>
      <button
        type="button"
        className="secondary-btn deleted-restore"
        disabled={disabled}
        onClick={onRestore}
        aria-label={busy ? undefined : `Восстановить «${title}»`}
      >
        {busy ? 'Восстанавливаем…' : 'Восстановить'}
      </button>
    </li>
  );
}

/**
 * Loads the first page on mount, further pages on request, and restores one car at a time, with
 * every result going through the reducer. The server's list is then filtered by what the local
 * store already holds.
 */
export function RecentlyDeleted({ userId }: { userId: string }) {
  const [state, dispatch] = useReducer(reducer, { kind: 'loading' });
  // A car already back on this device (restored, waiting to be sent) is not offered again.
  const stored = useLocalCars();
  // Records marked _deleted are left out of the set: a car deleted on this device may still have
  // its record here, and it must stay on offer. Until the store has answered, the value is not a
  // set and nothing is hidden.
  const here = useMemo(
    () => stored && new Set(stored.filter((c) => c._deleted !== 1).map((c) => c.id)),
    [stored],
  );

  // Used on opening and by the retry button. It starts by dropping the old state, so each run
  // begins from the first page, without a cursor.
  const load = async () => {
    dispatch({ type: 'load' });
    const result = await getDeletedCars();
    // A null status is treated as having had no answer and gives the text about needing a network;
    // any other failure gives the general server text.
    if (result.ok) dispatch({ type: 'loaded', ...result.data });
    else
      dispatch({
        type: 'failed',
        text: result.status === null ? DELETED_OFFLINE_TEXT : SERVER_FAILURE_TEXT,
      });
  };

  const loadMore = async () => {
    // Nothing to do without a cursor or while a page is on its way. A failed page does not block:
    // more is then 'failed' and next is unchanged, so pressing again repeats the request.
    if (state.kind !== 'shown' || state.next === null || state.more.kind === 'loading') return;
    // Must come before the await, because the reducer accepts a page only while more is loading.
    dispatch({ type: 'moreLoading' });
    const result = await getDeletedCars(state.next);
    if (result.ok) dispatch({ type: 'moreLoaded', ...result.data });
    else
      dispatch({
        type: 'moreFailed',
        text: result.status === null ? DELETED_OFFLINE_TEXT : SERVER_FAILURE_TEXT,
      });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked for once when the section opens
  useEffect(() => {
    void load();
  }, []);

  const restore = async (entry: DeletedCar) => {
    // Stops a second restore from starting before the first has reported, as there is room for
    // only one busyId and one note.
    if (state.kind !== 'shown' || state.busyId) return;
    // Taken before the restore, since the note still names the car after its row has gone.
    const title = text(entry.version.car.title, 'Машина');
    dispatch({ type: 'restoring', id: entry.id });
    let outcome: RestoreOutcome | 'failed';
    try {
      // A thrown error becomes the 'failed' outcome, so 'restored' is dispatched either way.
      // Without that, busyId would stay set and all the buttons would remain disabled.
      outcome = await restoreDeletedCar(entry, userId);
    } catch {
      outcome = 'failed';
    }
    dispatch({ type: 'restored', id: entry.id, title, outcome });
  };

  // Filtered on every render and not in the reducer, so a car that turns up in the local store
  // disappears from the list without another request.
  const shown = state.kind === 'shown' ? state.cars.filter((c) => !here?.has(c.id)) : [];
  // The server's own retention, once it has said it; its default until then.
  const days = state.kind === 'shown' ? state.retentionDays : 30;

  // The text for an empty list needs both no visible row and no cursor. If every car of a page is
  // already on this device but earlier deletions remain, the button for more is shown instead of a
  // claim that there are none.
  return (
    <section className="card settings-panel" aria-labelledby="deleted-title">
      <div className="settings-panel-head">
        <h2 id="deleted-title">Недавно удалённые</h2>
        <p className="muted">
          Машины, удалённые за последние {days} {daysWord(days)} на любом устройстве.
          Восстановленная машина вернётся в гараж с фото и документами, которые ещё хранятся на
          сервере.
        </p>
      </div>
      {state.kind === 'loading' && (
        <p className="state-note" role="status">
          Загрузка…
        </p>
      )}
      {state.kind === 'failed' && (
        <div className="deleted-failed" role="alert">
          <p className="form-note error">{state.text}</p>
          <button type="button" className="secondary-btn" onClick={() => void load()}>
            Повторить
          </button>
        </div>
      )}
      {state.kind === 'shown' && (
        <>
          {state.note && (
            <p
              className={
                state.note.outcome === 'restored' || state.note.outcome === 'alreadyHere'
                  ? 'form-note good'
                  : 'form-note error'
              }
              role={state.note.outcome === 'restored' ? 'status' : 'alert'}
            >
              {noteText(state.note)}
            </p>
          )}
          {shown.length === 0 && state.next === null ? (
            <p className="state-note settings-empty">Удалённых машин нет.</p>
          ) : (
            <ul className="deleted-list">
              {shown.map((entry) => (
                <DeletedRow
                  key={entry.id}
                  entry={entry}
                  busy={state.busyId === entry.id}
                  disabled={state.busyId !== null}
                  onRestore={() => void restore(entry)}
                />
              ))}
            </ul>
          )}
          {state.next !== null && <ShowMore more={state.more} onClick={() => void loadMore()} />}
        </>
      )}
    </section>
  );
}
