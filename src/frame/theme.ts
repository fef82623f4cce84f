// Light and dark themes. Without a choice kept on the device the style sheet follows the system;
// a choice is applied as data-theme on <html> (index.html does the same before the first paint).
import { useSyncExternalStore } from 'react';
import { THEME_KEY } from '../config';

export type ThemeChoice = 'system' | 'light' | 'dark';

const listeners = new Set<() => void>();

export function readThemeChoice(): ThemeChoice {
  try {
    const value = localStorage.getItem(THEME_KEY);
    return value === 'light' || value === 'dark' ? value : 'system';
  } catch {
    return 'system';
  }
}

export function applyTheme(choice: ThemeChoice): void {
  const root = document.documentElement;
  if (choice === 'system') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', choice);
}

export function setThemeChoice(choice: ThemeChoice): void {
  try {
    if (choice === 'system') localStorage.removeItem(THEME_KEY);
    else localStorage.setItem(THEME_KEY, choice);
  } catch {
    // not kept: the choice lasts for this page only
  }
  current = choice;
  applyTheme(choice);
  for (const listener of listeners) listener();
}

let current: ThemeChoice | undefined;

function snapshot(): ThemeChoice {
  current ??= readThemeChoice();
  return current;
}

export function useThemeChoice(): ThemeChoice {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot,
    () => 'system' as const,
  );
}
