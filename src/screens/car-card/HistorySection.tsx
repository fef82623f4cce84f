// «История изменений»: the versions of this car that later pushes replaced, kept by the server.
// Asked for only when opened, and only the server has them: without a network it says so.
import { useReducer } from 'react';
import { type CarVersion, getCarHistory, SERVER_FAILURE_TEXT } from '../../api';
import { Icon } from '../../assets';
import { type MoreState, ShowMore } from '../../ui';
import './history.css';
import { daysWord } from '../../presentation';
import {
  addLocalCarReport,
  type BudgetCategoryChoice,
  type Car,
  removeLocalCarReport,
  updateLocalCar,
  useLocalCar,
} from '../../store';
import type { CarDetail } from './detail';
import {
  type CurrentMedia,
  missingMedia,
  reportChanges,
  restoredPatch,
  versionChanges,
} from './historyDiff';

export const HISTORY_OFFLINE_TEXT = 'Нужна сеть, чтобы показать историю.';

/**
 * What the list area shows. Closing throws the versions away, so each opening asks the server
 * afresh.
 */
type ListState =
  | { kind: 'closed' }
  | { kind: 'loading' }
  | { kind: 'failed'; text: string }
  | {
      kind: 'shown';
      versions: CarVersion[];
      retentionDays: number | null;
      /** The cursor of the older versions still on the server; null when all are shown. */
      next: string | null;
      /**
       * Progress of the next page is kept apart from the list's own state, so a page that fails
       * leaves the versions already read on screen.
       */
      more: MoreState;
    };

/**
 * An answer may come without next; the reducer stores that as null, the sign that nothing older is
 * left.
 */
type ListAction =
  | { type: 'open' }
  | { type: 'close' }
  | { type: 'loaded'; versions: CarVersion[]; retentionDays: number | null; next?: string }
  | { type: 'moreLoading' }
  | { type: 'moreLoaded'; versions: CarVersion[]; next?: string }
  | { type: 'moreFailed'; text: string }
  | { type: 'failed'; text: string };

/**
 * Holds the path of a load: open, then loaded or failed, and from the shown list any number of
 * further pages. The actions for pages do nothing unless the list is shown.
 */
function listReducer(state: ListState, action: ListAction): ListState {
  switch (action.type) {
    case 'open':
      return { kind: 'loading' };
    case 'close':
      return { kind: 'closed' };
    case 'loaded':
      return {
        kind: 'shown',
        versions: action.versions,
        retentionDays: action.retentionDays,
        next: action.next ?? null,
        more: { kind: 'idle' },
      };
    case 'failed':
      return { kind: 'failed', text: action.text };
    // A page that arrives after the list was closed or opened afresh is dropped.
    case 'moreLoading':
      return state.kind === 'shown' ? { ...state, more: { kind: 'loading' } } : state;
    case 'moreLoaded': {
      // A list opened again starts with more idle, so a page requested for the earlier list fails
      // this check and does not mix with the new one.
      if (state.kind !== 'shown' || state.more.kind !== 'loading') return state;
      // Versions already shown are skipped, because a page may overlap them when the history has
      // shifted between two requests. With v1 and v2 shown, a page of v2 and v3 adds only v3; a
      // repeated id would also give two rows the same React key.
      const shown = new Set(state.versions.map((v) => v.id));
      return {
        ...state,
        versions: [...state.versions, ...action.versions.filter((v) => !shown.has(v.id))],
        next: action.next ?? null,
        more: { kind: 'idle' },
      };
    }
    // The cursor in next is left as it was, so the next press asks for the very page that failed.
    case 'moreFailed':
      return state.kind === 'shown' && state.more.kind === 'loading'
        ? { ...state, more: { kind: 'failed', text: action.text } }
        : state;
  }
}

/**
 * One state serves the whole list, with the id telling which version it is about. That is what
 * limits bringing back to one version at a time.
 */
type RestoreState =
  | { kind: 'idle' }
  | { kind: 'busy'; id: string }
  | { kind: 'done'; id: string }
  | { kind: 'failed'; id: string };

type RestoreAction = { type: 'start' | 'done' | 'failed'; id: string };

/**
 * The earlier state does not matter: starting on another version replaces the message under the
 * last one.
 */
function restoreReducer(_state: RestoreState, action: RestoreAction): RestoreState {
  switch (action.type) {
    case 'start':
      return { kind: 'busy', id: action.id };
    case 'done':
      return { kind: 'done', id: action.id };
    case 'failed':
      return { kind: 'failed', id: action.id };
  }
}

/**
 * Each text begins with its own space because it follows the date directly; an unknown device adds
 * nothing, not even a gap.
 */
const BY_DEVICE = {
  this: ' с этого устройства',
  other: ' с другого устройства',
  unknown: '',
} as const;

/**
 * No time zone is given, so the moment is shown in the local time of the reader's device.
 */
function whenReplaced(iso: string): string {
  return new Date(iso).toLocaleString('ru-RU', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** Writes the version back as a new local change: fields in one update, then the report list. */
async function restoreVersion(
  version: CarVersion,
  current: Car,
  car: CarDetail,
  categories: readonly BudgetCategoryChoice[],
): Promise<void> {
  // The patch is worked out against the stored car, and an empty one is not written, so bringing
  // back only reports does not touch the car's fields.
  const patch = restoredPatch(version, current, categories);
  if (Object.keys(patch).length > 0) await updateLocalCar(car.id, patch);
  // Reports are stored apart from the car's fields and need calls of their own. The writes run one
  // after another and are not undone if a later one fails: the caller then shows the failure, and
  // another press works out what still differs.
  const reports = reportChanges(version, car.reports);
  for (const r of reports.remove) await removeLocalCarReport(car.id, r.id);
  // Only label and address are passed on, not the id the report had in the version.
  for (const r of reports.add) await addLocalCarReport(car.id, r.label, r.url);
}

/**
 * Says before the button is pressed what will not come back. Photos are only counted while
 * documents are named, so one lost photo reads «1 фото»; with nothing lost there is no note.
 */
function MissingNote({ version, media }: { version: CarVersion; media: CurrentMedia }) {
  const missing = missingMedia(version, media);
  const parts: string[] = [];
  if (missing.photos > 0) parts.push(`${missing.photos} фото`);
  for (const label of missing.documents) parts.push(`документ «${label}»`);
  if (parts.length === 0) return null;
  return (
    <p className="caption history-missing">
      Больше нет на сервере и не вернётся: {parts.join(', ')}.
    </p>
  );
}

/**
 * Holds two separate states: the list read from the server and the version being brought back. The
 * server's versions are compared with the stored car and with the media in the car prop, so after
 * a version is written back the rows change from local data, without asking the server again.
 */
export function HistorySection({
  car,
  budgetCategories,
}: {
  car: CarDetail;
  budgetCategories: readonly BudgetCategoryChoice[];
}) {
  const [list, dispatch] = useReducer(listReducer, { kind: 'closed' });
  // Kept while the list is closed: a version being brought back finishes, and says so, either way.
  const [restore, dispatchRestore] = useReducer(restoreReducer, { kind: 'idle' });
  // The car as the local store has it now. Until it is read the versions are not drawn, since
  // there is nothing to compare them with.
  const stored = useLocalCar(car.id);
  const open = list.kind !== 'closed';

  // Does nothing while the stored car is unread or another version is being written; two at once
  // would mix fields and reports of different versions. An error in any of the writes ends as the
  // failed state of this version.
  const bringBack = async (version: CarVersion) => {
    if (!stored || restore.kind === 'busy') return;
    dispatchRestore({ type: 'start', id: version.id });
    try {
      await restoreVersion(version, stored, car, budgetCategories);
      dispatchRestore({ type: 'done', id: version.id });
    } catch {
      dispatchRestore({ type: 'failed', id: version.id });
    }
  };

  // Serves both the first opening and the retry button. A null status means that no usable answer
  // came, which is told apart from an answer with an error: the first asks for a network, the
  // second reports a server failure.
  const load = async () => {
    dispatch({ type: 'open' });
    const result = await getCarHistory(car.id);
    if (result.ok) dispatch({ type: 'loaded', ...result.data });
    else if (result.status === null) dispatch({ type: 'failed', text: HISTORY_OFFLINE_TEXT });
    // A car the server has not received yet has no history there.
    else if (result.status === 404) dispatch({ type: 'loaded', versions: [], retentionDays: null });
    else dispatch({ type: 'failed', text: SERVER_FAILURE_TEXT });
  };

  // The check stops a second request while one is running and also assures the type checker that
  // the cursor is a string. Unlike the first load, a 404 here counts as a server failure, since
  // the server has already listed versions of this car.
  const loadMore = async () => {
    if (list.kind !== 'shown' || list.next === null || list.more.kind === 'loading') return;
    dispatch({ type: 'moreLoading' });
    const result = await getCarHistory(car.id, list.next);
    if (result.ok) dispatch({ type: 'moreLoaded', ...result.data });
    else
      dispatch({
        type: 'moreFailed',
        text: result.status === null ? HISTORY_OFFLINE_TEXT : SERVER_FAILURE_TEXT,
      });
  };

  return (
    <section className="car-card-section history" aria-labelledby={`history-${car.id}`}>
      <button
        type="button"
        className="ghost-btn history-toggle"
        id={`history-${car.id}`}
        aria-expanded={open}
        aria-controls={`history-list-${car.id}`}
        onClick={() => (open ? dispatch({ type: 'close' }) : void load())}
      >
        История изменений
        <Icon
          name="i-chevron"
          size={18}
          className={open ? 'history-chevron open' : 'history-chevron'}
        />
      </button>
      {open && (
        <div id={`history-list-${car.id}`} className="history-body">
          {list.kind === 'loading' && (
            <p className="state-note" role="status">
              Загрузка…
            </p>
          )}
          {list.kind === 'failed' && (
            <div className="history-failed" role="alert">
              <p className="form-note error">{list.text}</p>
              <button type="button" className="secondary-btn" onClick={() => void load()}>
                Повторить
              </button>
            </div>
          )}
          {list.kind === 'shown' && list.versions.length === 0 && (
            <p className="state-note">Других версий этой машины нет.</p>
          )}
          {list.kind === 'shown' && list.versions.length > 0 && stored && (
            <VersionList
              list={list}
              stored={stored}
              car={car}
              budgetCategories={budgetCategories}
              restore={restore}
              onRestore={(version) => void bringBack(version)}
            />
          )}
          {list.kind === 'shown' && list.next !== null && (
            <ShowMore more={list.more} onClick={() => void loadMore()} />
          )}
        </div>
      )}
    </section>
  );
}

/**
 * What the rows share, passed down from the section.
 */
interface VersionListProps {
  /**
   * Only the shown state of the list is accepted, so versions and retentionDays are there without
   * further checks.
   */
  list: Extract<ListState, { kind: 'shown' }>;
  /**
   * Two views of the same car: stored is what the fields are compared with, car is where the
   * present photos, documents and reports come from.
   */
  stored: Car;
  car: CarDetail;
  budgetCategories: readonly BudgetCategoryChoice[];
  restore: RestoreState;
  onRestore: (version: CarVersion) => void;
}

/**
 * Gathers the present media once for all rows. The sentence on how long versions are kept is left
 * out when the number of days is null, as after a 404.
 */
function VersionList(props: VersionListProps) {
  const { list, stored, car, budgetCategories, restore, onRestore } = props;
  const media: CurrentMedia = {
    photoIds: car.photos.map((p) => p.id),
    documentIds: car.documents.map((d) => d.id),
    reports: car.reports,
  };

  return (
    <>
      <p className="caption">
        Было в той версии → сейчас.
        {list.retentionDays !== null &&
          ` Версии хранятся ${list.retentionDays} ${daysWord(list.retentionDays)}.`}
      </p>
      <ol className="history-list">
        {list.versions.map((version) => (
          <HistoryVersion
            key={version.id}
            version={version}
            stored={stored}
            car={car}
            media={media}
            budgetCategories={budgetCategories}
            restore={restore}
            onRestore={() => onRestore(version)}
          />
        ))}
      </ol>
    </>
  );
}

interface VersionProps {
  version: CarVersion;
  stored: Car;
  car: CarDetail;
  media: CurrentMedia;
  budgetCategories: readonly BudgetCategoryChoice[];
  restore: RestoreState;
  onRestore: () => void;
}

/**
 * One replaced version: when and by which device, the differences from now, what is lost, and the
 * button with its outcome. The differences can outlast the button, because a photo that is gone
 * still counts as a difference although nothing can be written for it.
 */
function HistoryVersion({
  version,
  stored,
  car,
  media,
  budgetCategories,
  restore,
  onRestore,
}: VersionProps) {
  const changes = versionChanges(version, stored, media, budgetCategories);
  // Photos and documents are shown for what they were; only fields and reports go back.
  const reports = reportChanges(version, car.reports);
  // Uses the same two functions as restoreVersion, so the button is offered just when pressing it
  // would write something. For a version that differs only in photos both come out empty and there
  // is no button.
  const restorable =
    Object.keys(restoredPatch(version, stored, budgetCategories)).length > 0 ||
    reports.add.length > 0 ||
    reports.remove.length > 0;
  // Tells whether the shared restore state is about this row. While one version is being written
  // the buttons of all rows are disabled, but only this one changes its words, and only here does
  // the outcome appear.
  const mine = restore.kind !== 'idle' && restore.id === version.id;
  return (
    <li className="history-version">
      <p className="history-when">
        Заменена <time dateTime={version.replacedAt}>{whenReplaced(version.replacedAt)}</time>
        {BY_DEVICE[version.replacedBy ?? 'unknown']}
      </p>
      {changes.length === 0 ? (
        <p className="caption">Совпадает с текущей.</p>
      ) : (
        <ul className="history-changes">
          {changes.map((c) => (
            <li key={c.label}>
              <span className="history-field">{c.label}:</span>{' '}
              <span className="history-value">{c.before}</span>
              <span aria-hidden="true"> → </span>
              <span className="visually-hidden"> сейчас </span>
              <span className="history-value">{c.after}</span>
            </li>
          ))}
        </ul>
      )}
      <MissingNote version={version} media={media} />
      {restorable && (
        <button
          type="button"
          className="secondary-btn history-restore"
          disabled={restore.kind === 'busy'}
          onClick={onRestore}
        >
          {mine && restore.kind === 'busy' ? 'Возвращаем…' : 'Вернуть эту версию'}
        </button>
      )}
      {mine && restore.kind === 'done' && (
        <p className="form-note good" role="status">
          Версия возвращена.
        </p>
      )}
      {mine && restore.kind === 'failed' && (
        <p className="form-note error" role="alert">
          Не удалось вернуть версию. Попробуйте ещё раз.
        </p>
      )}
    </li>
  );
}
