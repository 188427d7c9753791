/**
 * Writing a checked statement: the new rows sorted and stored, the entries a member typed
 * gaining the bank's narration and reference, and a record of the import (what it added, what
 * it changed and how that stood before) so it can be taken back as a whole.
 */
import type { ImportDone } from '@kiv/contract';
import type { Db } from '../db/handle.js';
import { type EnrichedEntry, type EnrichedFields, enrichEntries, insertImport } from '../db/imports_repo.js';
import {
  accountsWithMoved,
  getEntryRow,
  insertEntries,
  loadSortContext,
  narrationColumns,
  updateEntry,
} from '../db/register_repo.js';
import type { TxnTable } from '../db/schema.js';
import { Refusal } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import { postedAtFor } from '../domain/ist.js';
import { payeeOf } from '../domain/payees.js';
import { shownMerchantId, sortBatch } from '../domain/sorting.js';
import { accountMismatch, balanceOf, type PreparedImport, sortRows } from './statement_import.js';

export const TEXT_BALANCE_TOO_LARGE =
  "These entries would take the account's balance beyond what can be kept.";

/**
 * Imports the file in the caller's transaction: each new row sorted against the household (and
 * against the other rows of the file), then stored with any partner updates; each matched entry
 * takes the bank's narration and reference. Refuses a file for another account unless the member
 * confirmed it, and one that would take the account's balance beyond exact range.
 */
export async function commitImport(trx: Db, p: PreparedImport): Promise<ImportDone> {
  const householdId = p.householdId;
  const mismatch = accountMismatch(p);
  if (mismatch && !p.accountConfirmed) throw new Refusal(409, mismatch.message);
  const sorted = await sortRows(trx, p);
  const { fresh, skipped, matched } = sorted;
  const [now] = await accountsWithMoved(trx, householdId, p.account.account_id);
  const added = fresh.reduce((s, r) => s + r.amount_paise, 0);
  if (!Number.isSafeInteger(Number(now.opening_balance_paise) + now.moved + added)) {
    throw new Refusal(422, TEXT_BALANCE_TOO_LARGE);
  }
  const balance = await balanceOf(trx, { ...p, account: now }, sorted);
  if (fresh.length === 0 && matched.length === 0) {
    return {
      imported: 0,
      skipped_duplicates: skipped.length,
      error_count: p.plan.errors.length,
      errors: p.plan.errors.slice(0, 100),
      import_id: null,
      matched: 0,
      balance_check: balance,
    };
  }
  const importId = newId('I');
  const entries = fresh.map((r) => ({
    txn_id: newId('T'),
    account_id: p.account.account_id,
    local_date: r.date,
    amount_paise: r.amount_paise,
    descriptor: r.description,
    counterparty_vpa: null,
  }));
  const enriched: EnrichedEntry[] = [];
  if (entries.length > 0) {
    // only what the new rows can pair with or refund is read, however large the register
    const ctx = await loadSortContext(
      trx,
      householdId,
      entries.map((e) => e.local_date),
      entries.map((e) => payeeOf(e).key),
      undefined,
      {
        sizes: entries.map((e) => e.amount_paise),
        merchants: entries.flatMap((e) => (e.amount_paise > 0 ? [shownMerchantId(e) ?? []].flat() : [])),
      },
    );
    const { results, partnerUpdates } = sortBatch(entries, ctx);
    const createdAt = new Date().toISOString();
    const rows: TxnTable[] = entries.map((e, i) => {
      const r = results[i];
      const vpa = r.counterparty_vpa ?? null;
      return {
        txn_id: e.txn_id,
        household_id: householdId,
        account_id: e.account_id,
        local_date: e.local_date,
        posted_at: postedAtFor(e.local_date),
        amount_paise: e.amount_paise,
        channel: r.channel ?? null,
        descriptor: e.descriptor,
        ...narrationColumns(e.descriptor, vpa),
        counterparty_vpa: vpa,
        merchant_id: r.merchant_id ?? null,
        merchant_name: r.merchant_name ?? null,
        category_code: r.category_code,
        kind: r.kind,
        confidence: r.confidence,
        decision: r.decision,
        overridden: 0,
        rule_id: r.rule_id ?? null,
        rule_version: r.rule_version ?? null,
        note: '',
        tags: '[]',
        reference: fresh[i].reference,
        source: 'IMPORT',
        import_id: importId,
        created_at: createdAt,
      };
    });
    await insertEntries(trx, rows);
    const ours = new Set(rows.map((r) => r.txn_id));
    for (const u of partnerUpdates) {
      // An entry held before the import that it pairs with is put back as it was on undo.
      if (!ours.has(u.txn_id)) {
        const before = await getEntryRow(trx, householdId, u.txn_id);
        if (before) {
          enriched.push({
            txn_id: u.txn_id,
            before: { kind: before.kind, decision: before.decision, category_code: before.category_code },
          });
        }
      }
      await updateEntry(trx, householdId, u.txn_id, {
        kind: u.kind,
        decision: u.decision,
        ...(u.category_code ? { category_code: u.category_code } : {}),
      });
    }
  }
  for (const m of matched) {
    const before: Partial<EnrichedFields> = {
      reference: m.entry.reference,
      bank_narration: m.entry.bank_narration,
    };
    enriched.push({ txn_id: m.entry.txn_id, before });
  }
  await enrichEntries(
    trx,
    householdId,
    matched.map((m) => ({
      txn_id: m.entry.txn_id,
      bank_narration: m.row.description,
      reference: m.row.reference ?? m.entry.reference,
    })),
  );
  await insertImport(trx, {
    import_id: importId,
    household_id: householdId,
    account_id: p.account.account_id,
    imported_at: new Date().toISOString(),
    imported: entries.length,
    matched: matched.length,
    date_from: p.plan.from || null,
    date_to: p.plan.to || null,
    added: entries.map((e) => e.txn_id),
    enriched,
  });
  return {
    imported: entries.length,
    skipped_duplicates: skipped.length,
    error_count: p.plan.errors.length,
    errors: p.plan.errors.slice(0, 100),
    import_id: importId,
    matched: matched.length,
    balance_check: balance,
  };
}
