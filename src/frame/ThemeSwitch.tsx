import { setThemeChoice, type ThemeChoice, useThemeChoice } from './theme';

const CHOICES: { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'Авто' },
  { value: 'light', label: 'Светлая' },
  { value: 'dark', label: 'Тёмная' },
];

/** The theme switch: follow the system, or keep light or dark on this device. */
export function ThemeSwitch({ compact = false }: { compact?: boolean }) {
  const choice = useThemeChoice();
  if (compact) {
    // One button that steps through the three choices, for the narrow top bar of phones.
    const index = CHOICES.findIndex((c) => c.value === choice);
    const current = CHOICES[index] ?? CHOICES[0];
    const next = CHOICES[(index + 1) % CHOICES.length] ?? CHOICES[0];
    return (
      <button
        type="button"
        className="theme-cycle"
        aria-label={`Тема: ${current.label}. Переключить на «${next.label}»`}
        onClick={() => setThemeChoice(next.value)}
      >
        <span className="caption">Тема</span> {current.label}
      </button>
    );
  }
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
