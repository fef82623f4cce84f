// "/settings": the account's header with sign-out, and four tabs.
import { type KeyboardEvent, useRef, useState } from 'react';
import { useLocation, useSearchParams } from 'react-router';
import { clearMe, type Me, setAuthToken, signOutOnServer, useMe } from '../../api';
import { Icon } from '../../assets';
import { goTo } from '../../navigation';
import { type BudgetCategory, useLocalBudgetCategoryRows } from '../../store';
import { formatPhone, LoadingState } from '../../ui';
import { AccountDeletion } from './AccountDeletion';
import { AnalyticsTab } from './AnalyticsTab';
import { BudgetTab } from './BudgetTab';
import { EarningsTab } from './EarningsTab';
import { RecentlyDeleted } from './RecentlyDeleted';
import { SellerProfile } from './SellerProfile';
import { SharingTab } from './SharingTab';
import './settings.css';

/**
 * The order here is both the order on screen and the order the arrow keys follow. `as const` keeps
 * each id a literal, which lets `TabId` be derived from the list. A new entry gets its button from
 * this list alone, but its panel needs a case in `TabContent`.
 */
export const TABS = [
  { id: 'budget', label: 'Бюджет' },
  { id: 'profile', label: 'Профиль' },
  { id: 'sharing', label: 'Публичная карточка' },
  { id: 'analytics', label: 'Аналитика' },
  { id: 'earnings', label: 'Доходность' },
  { id: 'deleted', label: 'Недавно удалённые' },
] as const;
export type TabId = (typeof TABS)[number]['id'];

/**
 * The match is exact: "sharing" gives the sharing tab, while "Sharing", an unknown word or a
 * missing parameter (null) gives the budget tab. The result is therefore a real tab id whatever
 * the address holds.
 */
export function tabFromQuery(value: string | null): TabId {
  return TABS.find((t) => t.id === value)?.id ?? 'budget';
}

/**
 * Signs out in a fixed order: the server call first, then the token and the loaded profile on this
 * device, then the move to the login page. `busy` is not reset at the end because the page is
 * being left.
 */
function SignOutButton() {
  const [busy, setBusy] = useState(false);
  const signOut = async () => {
    if (busy) return;
    setBusy(true);
    // The local records stay: signing back in finds them, unsent changes included.
    await signOutOnServer();
    // The token is dropped only after the server call has finished, so that request starts while
    // the token is still set.
    setAuthToken(null);
    clearMe();
    goTo('/login');
  };
  return (
    <button type="button" className="secondary-btn" disabled={busy} onClick={() => void signOut()}>
      <Icon name="i-close" size={18} />
      {busy ? 'Выходим…' : 'Выйти'}
    </button>
  );
}

/**
 * Holds no selection of its own: clicks and arrow keys both report through `onSelect`, and
 * `selected` comes back as a prop. Only the selected tab has tabIndex 0, so the Tab key enters the
 * bar at that one button and then moves on to the panel.
 */
function TabBar({ selected, onSelect }: { selected: TabId; onSelect: (id: TabId) => void }) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // Arrow keys move between the tabs, as a tab list does everywhere.
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    // Stops the browser from also scrolling on the arrow key; other keys have already returned and
    // keep their usual effect.
    event.preventDefault();
    // Wraps at both ends. With six tabs, left from index 0 gives (0 - 1 + 6) % 6 = 5, and right
    // from 5 gives (5 + 1 + 6) % 6 = 0. Without the added length the first case would be -1, since
    // % keeps the sign in JavaScript.
    const next = (index + step + TABS.length) % TABS.length;
    onSelect(TABS[next].id);
    // Focus follows the selection. The target may still have tabIndex -1 at this moment, which
    // bars it from the Tab key but not from `focus()`.
    buttons.current[next]?.focus();
  };
  return (
    <div className="settings-tabs" role="tablist" aria-label="Разделы настроек">
      {TABS.map((tab, index) => (
        <button
          key={tab.id}
          ref={(el) => {
            buttons.current[index] = el;
          }}
          type="button"
          role="tab"
          id={`settings-tab-${tab.id}`}
          aria-selected={tab.id === selected}
          aria-controls="settings-tabpanel"
          tabIndex={tab.id === selected ? 0 : -1}
          className={tab.id === selected ? 'settings-tab active' : 'settings-tab'}
          onClick={() => onSelect(tab.id)}
          onKeyDown={(e) => onKeyDown(e, index)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}

function TabContent({ tab, me, categories }: { tab: TabId; me: Me; categories: BudgetCategory[] }) {
  switch (tab) {
    case 'budget':
      return <BudgetTab initialCategories={categories} userId={me.user.id} />;
    case 'profile':
      return (
        <>
          <SellerProfile settings={me.settings} />
          <AccountDeletion phone={me.user.phone} />
        </>
      );
    case 'sharing':
      return <SharingTab settings={me.settings} />;
    case 'analytics':
      return <AnalyticsTab settings={me.settings} />;
    case 'earnings':
      return <EarningsTab settings={me.settings} />;
    case 'deleted':
      return <RecentlyDeleted userId={me.user.id} />;
  }
}

// The tab chosen on each visit of the page. The frame may draw the page anew while it reloads
// the profile after a change (a switch saved); that is the same visit, and it keeps its tab.
const chosenOnVisit = new Map<string, TabId>();

/**
 * Keeps the selection twice: in state, which draws the page, and in `chosenOnVisit`, which
 * outlives an unmount. On mount the remembered tab wins over the `tab` parameter, so a rebuild
 * does not throw the user back to the tab named in the address.
 */
function Tabs({ me, categories }: { me: Me; categories: BudgetCategory[] }) {
  const [params] = useSearchParams();
  // The router gives each history entry its own key. Opening the settings again by a new
  // navigation therefore starts from the address, while going back to an earlier entry finds the
  // tab chosen there.
  const visit = useLocation().key;
  // Chosen once from the address; later changes of the address leave the selection alone.
  const [selected, setSelectedState] = useState<TabId>(
    () => chosenOnVisit.get(visit) ?? tabFromQuery(params.get('tab')),
  );
  const setSelected = (id: TabId) => {
    chosenOnVisit.set(visit, id);
    setSelectedState(id);
  };
  return (
    <>
      <TabBar selected={selected} onSelect={setSelected} />
      <div
        className="settings-tabpanel"
        id="settings-tabpanel"
        role="tabpanel"
        aria-labelledby={`settings-tab-${selected}`}
      >
        {/* Keyed by the tab: each choosing builds it anew, unsaved input included. */}
        <TabContent key={selected} tab={selected} me={me} categories={categories} />
      </div>
    </>
  );
}

export function SettingsPage() {
  const me = useMe();
  const categories = useLocalBudgetCategoryRows();
  // The hooks stand above this return because React needs them called in the same order on every
  // render. Waiting here also means the tabs mount with real settings, which matters because forms
  // such as the seller profile read them only on mount.
  if (!me?.settings) return <LoadingState />;
  return (
    <div className="settings-page">
      <header className="settings-header">
        <div>
          <h1>Настройки</h1>
          <p className="muted">
            <span className="num">{formatPhone(me.user.phone)}</span> — профиль продавца, бюджет и
            внешний вид приложения
          </p>
        </div>
        <SignOutButton />
      </header>
      <Tabs me={me} categories={categories ?? []} />
    </div>
  );
}
