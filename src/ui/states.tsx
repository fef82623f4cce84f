// The states every screen draws on purpose besides its data: loading, empty and error.
import type { ReactNode } from 'react';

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
      {/* The sprite's drawn car, as the car pictures draw it, without their data behind it. */}
      <svg
        className="car-illustration empty-state-picture"
        viewBox="0 0 220 120"
        style={{ color: 'var(--muted)' }}
        aria-hidden="true"
        focusable="false"
      >
        <use href="#car-illustration" />
      </svg>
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
