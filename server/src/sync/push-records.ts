// A push's inspections and budget categories: each record is kept whole as its last push sent
// it, or deleted when it comes marked so.
import type { PushBody, PushInspection } from '../../../contract';
import { type PushRun, storedFields } from './push-run';

type PushBudgetCategory = PushBody['budgetCategories'][number];

export async function applyRecords(
  run: PushRun,
  table: 'inspections' | 'budget_categories',
  list: (PushInspection | PushBudgetCategory)[],
  accepted: { id: string }[],
): Promise<void> {
  const { tx, accountId } = run;
  for (const record of new Map(list.map((r) => [r.id, r])).values()) {
    if (record._deleted === 1) {
      await tx
        .deleteFrom(table)
        .where('account_id', '=', accountId)
        .where('id', '=', record.id)
        .execute();
    } else {
      const values = {
        account_id: accountId,
        id: record.id,
        data: JSON.stringify(storedFields(record, accountId)),
      };
      await tx
        .insertInto(table)
        .values(values)
        .onConflict((oc) => oc.columns(['account_id', 'id']).doUpdateSet({ data: values.data }))
        .execute();
    }
    accepted.push({ id: record.id });
  }
}
