/**
 * An account's latest statement imports, and taking one back as a whole: the entries it added
 * (and the parts they were split into) are deleted, and the entries it matched or paired with
 * get back the columns it changed. Runs in the caller's write transaction.
 */
import type { ImportRecord, ImportUndone } from '@kiv/contract';
import type { Db } from '../db/handle.js';
import { deleteImported, enrichEntries, importOf, latestImports, markUndone } from '../db/imports_repo.js';
import { getAccountRow, updateEntry } from '../db/register_repo.js';
import { Refusal } from '../domain/errors.js';

export const IMPORTS_LISTED = 10;
export const TEXT_NO_IMPORT = 'There is no such import in your register.';
export const TEXT_ALREADY_UNDONE = 'This import was already taken back.';
export const TEXT_NO_ACCOUNT = 'There is no such account in your register.';

export async function accountImports(q: Db, householdId: string, accountId: string): Promise<ImportRecord[]> {
  if (!(await getAccountRow(q, householdId, accountId))) throw new Refusal(404, TEXT_NO_ACCOUNT);
  const rows = await latestImports(q, householdId, accountId, IMPORTS_LISTED);
  return rows.map((r) => ({
    import_id: r.import_id,
    account_id: r.account_id,
    imported_at: r.imported_at,
    imported: r.imported,
    matched: r.matched,
    date_from: r.date_from,
    date_to: r.date_to,
    undone: r.undone_at !== null,
  }));
}

export async function undoImport(trx: Db, householdId: string, importId: string): Promise<ImportUndone> {
  const record = await importOf(trx, householdId, importId);
  if (!record) throw new Refusal(404, TEXT_NO_IMPORT);
  // Only the write that marks it takes it back, so two undos at once remove it once.
  if (!(await markUndone(trx, householdId, importId, new Date().toISOString()))) {
    throw new Refusal(409, TEXT_ALREADY_UNDONE);
  }
  const removed = await deleteImported(trx, householdId, record.account_id, importId, record.added);
  // Latest change first, so an entry changed twice ends as it stood before the import. The
  // bank lines the matched entries took go back in batches; what pairing changed, one by one.
  const lines: Array<{ txn_id: string; bank_narration: string | null; reference: string | null }> = [];
  for (const e of [...record.enriched].reverse()) {
    const { reference, bank_narration, ...rest } = e.before;
    if (Object.keys(rest).length > 0) await updateEntry(trx, householdId, e.txn_id, rest);
    if ('bank_narration' in e.before)
      lines.push({ txn_id: e.txn_id, bank_narration: bank_narration ?? null, reference: reference ?? null });
  }
  await enrichEntries(trx, householdId, lines);
  const restored = new Set(record.enriched.map((e) => e.txn_id)).size;
  return { removed, restored };
}
