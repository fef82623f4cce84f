import { setThemeChoice, type ThemeChoice, useThemeChoice } from './theme';

const CHOICES: { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'Авто' },
  { value: 'light', label: 'Светлая' },
  { value: 'dark', label: 'Тёмная' },
];

/** The theme switch: follow the system, or keep light or dark on this device. */
export function ThemeSwitch() {
  const choice = useThemeChoice();
  return (
    <fieldset className="theme-switch">
      <legend className="caption">Тема</legend>
      <div className="theme-switch-options">
        {CHOICES.map((c) => (
          <button
            key={c.value}
            type="button"
            className={c.value === choice ? 'theme-option active' : 'theme-option'}
            aria-pressed={c.value === choice}
            onClick={() => setThemeChoice(c.value)}
          >
            {c.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
