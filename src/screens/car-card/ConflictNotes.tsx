// Quiet notes of the fields whose value this device sent and another device's later push
// replaced: what was sent and what won, a way to write this device's value back, and a way to
// put the note away.
import { useState } from 'react';
import { Icon } from '../../assets';
import {
  type BudgetCategoryChoice,
  type CarNote,
  dismissLocalCarNote,
  revertLocalCarNote,
  useLocalCarNotes,
} from '../../store';
import { noteWording } from './noteText';

export function ConflictNotes({
  carId,
  budgetCategories,
}: {
  carId: string;
  budgetCategories: readonly BudgetCategoryChoice[];
}) {
  const notes = useLocalCarNotes(carId);
  if (notes.length === 0) return null;
  return (
    <section className="car-card-notes" aria-label="Изменения с другого устройства">
      {notes.map((note) => (
        <NoteLine key={note.id} note={note} categories={budgetCategories} />
      ))}
    </section>
  );
}

function NoteLine({
  note,
  categories,
}: {
  note: CarNote;
  categories: readonly BudgetCategoryChoice[];
}) {
  const [busy, setBusy] = useState(false);
  const { what, sent, won } = noteWording(note, categories);
  const revert = async () => {
    setBusy(true);
    try {
      await revertLocalCarNote(note);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="car-card-note">
      <p className="car-card-note-text">
        {what}: <span className="car-card-note-value">{sent}</span> →{' '}
        <span className="car-card-note-value">{won}</span>
      </p>
      <div className="car-card-note-actions">
        <button type="button" className="ghost-btn" disabled={busy} onClick={() => void revert()}>
          {busy ? 'Сохраняем…' : 'Вернуть моё'}
        </button>
        <button
          type="button"
          className="icon-btn"
          aria-label="Скрыть заметку"
          onClick={() => void dismissLocalCarNote(note.id)}
        >
          <Icon name="i-close" size={18} />
        </button>
      </div>
    </div>
  );
}
