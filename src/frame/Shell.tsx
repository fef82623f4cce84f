import { type ReactNode, useRef } from 'react';
import { NavLink } from 'react-router';
import { Icon, type IconName } from '../assets';
import { formatPhone } from '../ui';
import { ConnectionLine } from './ConnectionLine';
import { focusPageStart, usePageFocus } from './pageFocus';
import { SyncProgress } from './SyncProgress';
import { useFrame } from './session';
import { ThemeSwitch } from './ThemeSwitch';
import './frame.css';

interface Destination {
  path: string;
  label: string;
  icon: IconName;
}

export const DESTINATIONS: Destination[] = [
  { path: '/', label: 'Дашборд', icon: 'i-speedo' },
  { path: '/garage', label: 'Гараж', icon: 'i-car' },
  { path: '/finance', label: 'Финансы', icon: 'i-wallet' },
  { path: '/inspection', label: 'Осмотр', icon: 'i-clipboard' },
  { path: '/settings', label: 'Настройки', icon: 'i-settings' },
];

/** The page shell of the main pages: a sidebar on wide screens, a bottom bar on phones. */
export function Shell({ children }: { children: ReactNode }) {
  const phone = useFrame().profile.me?.user?.phone;
  const main = useRef<HTMLElement>(null);
  usePageFocus(main);
  return (
    <div className="app-shell">
      {/* A button, not a link to "#main": a new hash would count as a navigation for the router. */}
      <button
        type="button"
        className="skip-link"
        onClick={() => {
          if (main.current) focusPageStart(main.current);
        }}
      >
        Перейти к содержимому
      </button>
      {/* Phones hide the sidebar, so the brand and the theme switch get a bar of their own. */}
      <header className="app-topbar">
        <div className="app-nav-brand">
          <img src="/logo.png" alt="" width={28} height={28} />
          <span>Сельвар учёт</span>
        </div>
        <ThemeSwitch compact />
      </header>
      <nav className="app-nav" aria-label="Разделы">
        <div className="app-nav-brand">
          <img src="/logo.png" alt="" width={32} height={32} />
          <span>Сельвар учёт</span>
        </div>
        <ul className="app-nav-list">
          {DESTINATIONS.map((d) => (
            <li key={d.path}>
              <NavLink
                to={d.path}
                end={d.path === '/'}
                className={({ isActive }) => (isActive ? 'app-nav-link active' : 'app-nav-link')}
              >
                <Icon name={d.icon} size={22} />
                <span className="app-nav-label">{d.label}</span>
              </NavLink>
            </li>
          ))}
        </ul>
        <div className="app-nav-foot">
          {phone && (
            <p className="app-nav-account">
              <span className="caption">Аккаунт</span>
              <span className="num">{formatPhone(phone)}</span>
            </p>
          )}
          <ThemeSwitch />
        </div>
      </nav>
      <main id="main" ref={main} className="app-main">
        <ConnectionLine />
        <SyncProgress />
        {children}
      </main>
    </div>
  );
}
