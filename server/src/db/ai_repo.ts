/**
 * Reads and writes of AI sorting: the household's switch, the unsorted entries
 * offered to the provider, and the filings made from its confident answers.
 */
import type { AiCandidate, AiFiling } from '../domain/ai_sort.js';
import type { Db } from './handle.js';

/** Whether the household allows AI sorting (off until switched on). */
export async function aiEnabled(db: Db, householdId: string): Promise<boolean> {
  const row = await db
    .selectFrom('ai_setting')
    .select('enabled')
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  return Number(row?.enabled ?? 0) === 1;
}

export async function setAiEnabled(db: Db, householdId: string, enabled: boolean): Promise<void> {
  const values = { enabled: enabled ? 1 : 0, updated_at: new Date().toISOString() };
  await db
    .insertInto('ai_setting')
    .values({ household_id: householdId, ...values })
    .onConflict((oc) => oc.column('household_id').doUpdateSet(values))
    .execute();
}

function _unsorted(db: Db, householdId: string) {
  return db.selectFrom('txn').where('household_id', '=', householdId).where('kind', '=', 'UNKNOWN');
}

/**
 * The newest unsorted entries first, at most `limit`; one a member left unsorted by hand
 * keeps the member's choice and is not offered.
 */
export async function unsortedEntries(db: Db, householdId: string, limit: number): Promise<AiCandidate[]> {
  const rows = await _unsorted(db, householdId)
    .where('overridden', '=', 0)
    .select(['txn_id', 'local_date', 'amount_paise', 'descriptor'])
    .orderBy('local_date', 'desc')
    .orderBy('txn_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    txn_id: r.txn_id,
    local_date: r.local_date,
    amount_paise: Number(r.amount_paise),
    descriptor: r.descriptor ?? '',
  }));
}

/** Every entry that is still unsorted, whoever left it so. */
export async function countUnsorted(db: Db, householdId: string): Promise<number> {
  const row = await _unsorted(db, householdId)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Files each entry that is still unsorted when the answer arrives; one a member filed
 * meanwhile keeps the member's choice. Answers how many were filed.
 */
export async function applyAiFilings(
  db: Db,
  householdId: string,
  filings: readonly AiFiling[],
): Promise<number> {
  let filed = 0;
  for (const f of filings) {
    const r = await db
      .updateTable('txn')
      .set({
        category_code: f.category_code,
        kind: f.kind,
        decision: 'AI',
        confidence: f.confidence,
        rule_id: null,
        rule_version: null,
      })
      .where('household_id', '=', householdId)
      .where('txn_id', '=', f.txn_id)
      .where('kind', '=', 'UNKNOWN')
      .where('overridden', '=', 0)
      .executeTakeFirst();
    filed += Number(r.numUpdatedRows);
  }
  return filed;
}
