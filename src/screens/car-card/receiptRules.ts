// What the receipt scan says and writes: its messages, the order of the kinds, the document's
// label and the expense made from the scanned receipt's fields.

import { EXPENSE_KIND_LABELS, formatRub } from '../../presentation';
import type { ReceiptScan } from '../../receipt';
import { EXPENSE_KINDS, type ExpenseKind, type ReceiptHolder } from '../../store';
import { type ExpenseEntry, expenseEntry, ruDayMonth } from './rules';

export const MANUAL_HINT = 'Добавьте расход вручную ниже.';

const REFUSAL_TEXT: Record<Exclude<ReceiptScan['kind'], 'receipt'>, string> = {
  unreadable:
    'QR-код чека не найден на фото. Снимите чек ближе и при хорошем свете или добавьте расход вручную ниже.',
  refused: '',
  failed: 'Не удалось запустить распознавание чеков. Проверьте интернет и попробуйте ещё раз.',
};

const REFUSED_WHY: Record<Extract<ReceiptScan, { kind: 'refused' }>['why'], string> = {
  'not-receipt': `Это не QR-код кассового чека. ${MANUAL_HINT}`,
  'not-purchase': 'Это чек возврата или выплаты, а не покупки: расходом он не станет.',
  'no-sum': `В чеке нет суммы в рублях. ${MANUAL_HINT}`,
};

export const READER_LOAD_FAILED_TEXT =
  'Не удалось загрузить распознавание чеков. Проверьте интернет и попробуйте ещё раз.';

/** Why a scan gave no receipt, in words for the user. */
export function scanRefusalText(scan: Exclude<ReceiptScan, { kind: 'receipt' }>): string {
  return scan.kind === 'refused' ? REFUSED_WHY[scan.why] : REFUSAL_TEXT[scan.kind];
}

/** «Этот чек уже добавлен: Kia Rio, 12.12». */
export function duplicateText(holder: Pick<ReceiptHolder, 'title' | 'date'>): string {
  return `Этот чек уже добавлен: ${holder.title}, ${ruDayMonth(holder.date)}`;
}

/**
 * Under an expense whose receipt another expense holds too (two devices added it offline):
 * «Этот чек добавлен и в Lada Vesta, 12.12».
 */
export function twinText(holder: Pick<ReceiptHolder, 'title' | 'date'>): string {
  return `Этот чек добавлен и в ${holder.title}, ${ruDayMonth(holder.date)}`;
}

/** Every kind, the one last used first, the rest in the list's order. */
export function kindsLastFirst(last: ExpenseKind | null): ExpenseKind[] {
  return last ? [last, ...EXPENSE_KINDS.filter((kind) => kind !== last)] : [...EXPENSE_KINDS];
}

/** The kept photo's label: «Чек 24.12 · 4 350 ₽». */
export function receiptDocumentLabel(date: string, rubles: number): string {
  return `Чек ${ruDayMonth(date)} · ${formatRub(rubles)}`;
}

export interface ReceiptText {
  description: string;
  amount: string;
  /** YYYY-MM-DD from the date input. */
  date: string;
  /** Left for the user to pick: a receipt says nothing of what the money went on. */
  kind: ExpenseKind | null;
}

export const NO_KIND_TEXT = 'Выберите, на что потратили.';

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The expense from the receipt's form, or the message that says what to mend. Without a
 * description the kind names it («Запчасти»), so one tap on the kind is enough to add it.
 */
export function receiptEntry(form: ReceiptText): ExpenseEntry {
  if (!form.kind) return { ok: false, message: NO_KIND_TEXT };
  const description = form.description.trim() || capitalised(EXPENSE_KIND_LABELS[form.kind]);
  return expenseEntry({ ...form, description, kind: form.kind });
}
