// A lost field in the card's own words: «Цена продажи изменена на другом устройстве: 450 000 ₽ →
// 470 000 ₽», with the value this device sent first and the value that won after it.
import type { BudgetCategoryChoice, CarNote } from '../../store';
import { RESTORED_FIELDS } from './historyDiff';

/** How each label agrees with «изменён»: the feminine, neuter and plural labels of the card. */
const CHANGED: Record<string, string> = {
  title: 'изменены',
  purchasePrice: 'изменена',
  salePrice: 'изменена',
  purchaseDate: 'изменена',
  soldAt: 'изменена',
  transmission: 'изменена',
};

export interface NoteWording {
  /** «Цена продажи изменена на другом устройстве» */
  what: string;
  sent: string;
  won: string;
}

/** Fields that travel as one: the status note carries the sale date with it. */
function noteValue(note: CarNote, which: 'sent' | 'won'): unknown {
  const value = note[which];
  if (note.field === 'status' && value !== null && typeof value === 'object') {
    return (value as { status?: unknown }).status;
  }
  return value;
}

/** A long text (a comment) is cut: the note says what changed, the card shows it whole. */
const SHOWN_CHARS = 60;

function clipped(text: string): string {
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS - 1).trimEnd()}…` : text;
}

export function noteWording(
  note: CarNote,
  categories: readonly BudgetCategoryChoice[],
): NoteWording {
  const known = RESTORED_FIELDS.find(([field]) => field === note.field);
  const label = known?.[1] ?? note.field;
  const shown = known?.[2] ?? ((value: unknown) => (value == null ? '—' : String(value)));
  const changed = CHANGED[note.field] ?? (known ? 'изменён' : 'изменено');
  return {
    what: `${label} ${changed} на другом устройстве`,
    sent: clipped(shown(noteValue(note, 'sent'), categories)),
    won: clipped(shown(noteValue(note, 'won'), categories)),
  };
}
