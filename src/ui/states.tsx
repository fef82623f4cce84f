// The states every screen draws on purpose besides its data: loading, empty and error.
import type { ReactNode } from 'react';
import { CarIllustration } from '../presentation';

export function LoadingState({ text = 'Загружаем…' }: { text?: string }) {
  return (
    <p className="state-note" role="status">
      {text}
    </p>
  );
}

/** Nothing to show yet: the drawn car, one line and, where there is one, the action that fills it. */
export function EmptyState({ title, action }: { title: ReactNode; action?: ReactNode }) {
  return (
    <div className="empty-state">
      <CarIllustration tint="var(--muted)" className="empty-state-picture" />
      <p className="empty-state-title">{title}</p>
      {action}
    </div>
  );
}

export function ErrorState({ text, action }: { text: ReactNode; action?: ReactNode }) {
  return (
    <div className="error-state" role="alert">
      <p className="form-note error">{text}</p>
      {action}
    </div>
  );
}
