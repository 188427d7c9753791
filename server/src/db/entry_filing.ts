/**
 * Entries stored with their sorting: a new entry is filed against the
 * household's context (rules, own accounts, recent entries, what it filed
 * before), and the entry it pairs with (a transfer's other leg, a reversed
 * payment) follows in the same transaction.
 */
import { payeeOf } from '../domain/payees.js';
import {
  type NewEntry,
  partnerChange,
  type SortResult,
  shownMerchantId,
  sortEntry,
} from '../domain/sorting.js';
import type { Db } from './handle.js';
import { insertEntries, loadSortContext, narrationColumns, updateEntry } from './register_repo.js';
import type { TxnTable } from './schema.js';

/** The sorting result written onto a stored entry. */
export function filing(result: SortResult): Partial<TxnTable> {
  return {
    category_code: result.category_code,
    kind: result.kind,
    decision: result.decision,
    confidence: result.confidence,
    overridden: result.decision === 'MANUAL' ? 1 : 0,
    rule_id: result.rule_id ?? null,
    rule_version: result.rule_version ?? null,
    merchant_id: result.merchant_id ?? null,
    merchant_name: result.merchant_name ?? null,
  };
}

/** When a new or re-sorted entry completes a transfer or undoes a payment, the other entry follows. */
export async function applyPartner(trx: Db, householdId: string, result: SortResult): Promise<void> {
  const change = partnerChange(result);
  if (!change || !result.pairWith) return;
  await updateEntry(trx, householdId, result.pairWith, {
    kind: change.kind,
    decision: change.decision,
    ...(change.category_code ? { category_code: change.category_code } : {}),
  });
}

/** Sorts an entry (new or changed) against the household as it stands, without storing anything. */
export async function sortAgainstHousehold(
  trx: Db,
  householdId: string,
  entry: NewEntry & { txn_id: string },
): Promise<SortResult> {
  const ctx = await loadSortContext(trx, householdId, [entry.local_date], [payeeOf(entry).key], {
    ...entry,
    merchant_id: entry.amount_paise > 0 ? shownMerchantId(entry) : null,
  });
  return sortEntry(entry, ctx);
}

/** Files a new entry with the household's context, stores it and updates any partner it pairs with. */
export async function fileAndStore(
  trx: Db,
  householdId: string,
  entry: NewEntry & { txn_id: string },
  extra: Pick<TxnTable, 'posted_at' | 'note' | 'tags' | 'reference' | 'source'>,
): Promise<TxnTable> {
  const result = await sortAgainstHousehold(trx, householdId, entry);
  const now = new Date().toISOString();
  const row: TxnTable = {
    txn_id: entry.txn_id,
    household_id: householdId,
    account_id: entry.account_id,
    local_date: entry.local_date,
    amount_paise: entry.amount_paise,
    channel: result.channel ?? entry.channel ?? null,
    descriptor: entry.descriptor,
    ...narrationColumns(entry.descriptor, entry.counterparty_vpa ?? result.counterparty_vpa),
    counterparty_vpa: entry.counterparty_vpa ?? result.counterparty_vpa ?? null,
    merchant_id: null,
    merchant_name: null,
    category_code: 'UNKNOWN',
    kind: 'UNKNOWN',
    confidence: null,
    decision: null,
    overridden: 0,
    rule_id: null,
    rule_version: null,
    ...filing(result),
    ...extra,
    created_at: now,
  } as TxnTable;
  await insertEntries(trx, [row]);
  await applyPartner(trx, householdId, result);
  return row;
}
