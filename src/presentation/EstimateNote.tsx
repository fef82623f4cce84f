import type { MouseEvent } from 'react';
import type { EarningSettings } from '../figures';
import { EARNINGS_SETTINGS_PATH, estimateBasis } from './earnings';

export interface EstimateNoteProps {
  settings: EarningSettings;
  /** The app's navigation to a path (the screens' goTo). */
  open: (path: string) => void;
}

/**
 * The line under every panel of estimates: what they rest on, and where to change it. A real
 * link, so it can also be opened in a new tab; a plain click stays inside the app.
 */
export function EstimateNote({ settings, open }: EstimateNoteProps) {
  const onClick = (event: MouseEvent) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      return;
    }
    event.preventDefault();
    open(EARNINGS_SETTINGS_PATH);
  };
  return (
    <p className="estimate-note">
      {estimateBasis(settings)} Изменить — в{' '}
      <a href={EARNINGS_SETTINGS_PATH} onClick={onClick}>
        «Настройках» → «Доходность»
      </a>
      .
    </p>
  );
}
