/**
 * Filing entries: a new entry is sorted against the household's context (rules, own
 * accounts, recent entries, what it filed before) and stored, and the entry it pairs with
 * (a transfer's other leg, a reversed payment) follows in the same transaction; a changed
 * entry is sorted again when its narration or direction changed; a transfer is filed as
 * its two legs. Every function runs in the caller's transaction and answers plain values.
 */
import type { TransferAnswer } from '@kiv/contract';
import type { Db } from '../db/handle.js';
import type { EntryRecord } from '../db/register_repo.js';
import {
  entryRecord,
  getAccountRow,
  getEntryRow,
  insertEntries,
  loadSortContext,
  narrationColumns,
  sameDayAmount,
  updateEntry,
} from '../db/register_repo.js';
import type { TxnTable } from '../db/schema.js';
import { findPossibleDuplicate } from '../domain/duplicates.js';
import { type FieldError, FormError, Refusal } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import { postedAtFor } from '../domain/ist.js';
import { kindOnRefile } from '../domain/kinds.js';
import { parseNarration } from '../domain/narration.js';
import { normaliseNarration } from '../domain/normalise.js';
import { payeeOf } from '../domain/payees.js';
import {
  type Direction,
  type NewEntry,
  partnerChange,
  type SortResult,
  shownMerchantId,
  sortEntry,
} from '../domain/sorting.js';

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

export const TEXT_NO_ENTRY = 'There is no such entry in your register.';
export const TEXT_UNKNOWN_ACCOUNT = 'Choose one of your accounts.';

/** The household's entry, or a 404 refusal. */
export async function requireEntry(q: Db, householdId: string, txnId: string): Promise<TxnTable> {
  const row = await getEntryRow(q, householdId, txnId);
  if (!row) throw new Refusal(404, TEXT_NO_ENTRY);
  return row;
}

/** The household's entry as the routes answer it, or a 404 refusal. */
export async function entryAnswer(q: Db, householdId: string, txnId: string): Promise<EntryRecord> {
  return entryRecord(await requireEntry(q, householdId, txnId));
}

/** A new entry as the member typed it: the amount signed (negative for money out), texts trimmed. */
export interface TypedEntry {
  account_id: string;
  date: string;
  /** HH:MM:SS in IST; noon when absent. */
  time?: string;
  amount_paise: number;
  description: string;
  counterparty_vpa: string | null;
  /** How it was paid, as the member chose; read from the narration and the account when null. */
  channel: string | null;
  category_code: string | null;
  note: string;
  tags: string[];
  reference: string | null;
}

/**
 * Files an entry the member typed: refuses an account that is not the household's, sorts
 * and stores it, and names the earliest entry it may duplicate (same account, day, amount
 * and narration), which is kept all the same.
 */
export async function fileTypedEntry(
  trx: Db,
  householdId: string,
  e: TypedEntry,
): Promise<{ txnId: string; possibleDuplicateOf: string | null }> {
  if (!(await getAccountRow(trx, householdId, e.account_id))) {
    throw new FormError([{ field: 'account_id', message: TEXT_UNKNOWN_ACCOUNT }]);
  }
  const txnId = newId('T');
  const existing = await sameDayAmount(trx, householdId, e.account_id, e.date, e.amount_paise);
  await fileAndStore(
    trx,
    householdId,
    {
      txn_id: txnId,
      account_id: e.account_id,
      local_date: e.date,
      amount_paise: e.amount_paise,
      descriptor: e.description,
      counterparty_vpa: e.counterparty_vpa,
      channel: e.channel,
      category_code: e.category_code,
    },
    {
      posted_at: postedAtFor(e.date, e.time),
      note: e.note,
      tags: JSON.stringify(e.tags),
      reference: e.reference,
      source: 'APP',
    },
  );
  const possibleDuplicateOf = findPossibleDuplicate(
    {
      txn_id: txnId,
      account_id: e.account_id,
      local_date: e.date,
      amount_paise: e.amount_paise,
      descriptor: e.description,
    },
    existing.map((x) => ({ ...x, amount_paise: Number(x.amount_paise), descriptor: x.descriptor ?? '' })),
  );
  return { txnId, possibleDuplicateOf };
}

/** What a member may change of an entry; an absent field keeps its value. */
export interface EntryChange {
  date?: string | null;
  amount_paise?: number | null;
  direction?: Direction | null;
  /** Trimmed. */
  description?: string;
}

/**
 * Changes an entry. When its narration or direction changes it is sorted again: filed
 * afresh (with any partner it now pairs with) unless its category was set by hand, which
 * stays while the payee shown follows the new narration.
 */
export async function changeEntry(
  trx: Db,
  householdId: string,
  txnId: string,
  b: EntryChange,
): Promise<void> {
  const current = await requireEntry(trx, householdId, txnId);
  const was = Number(current.amount_paise);
  const dir: Direction = b.direction ?? (was < 0 ? 'DR' : 'CR');
  const magnitude = b.amount_paise ?? Math.abs(was);
  const signed = dir === 'DR' ? -magnitude : magnitude;
  const descriptor = b.description ?? current.descriptor ?? '';
  const patch: Partial<TxnTable> = { amount_paise: signed, descriptor };
  if (b.date != null && b.date !== current.local_date) {
    patch.local_date = b.date;
    patch.posted_at = postedAtFor(b.date);
  }
  const narrationChanged = normaliseNarration(descriptor) !== current.normalised;
  const signChanged = signed < 0 !== was < 0;
  let vpa = current.counterparty_vpa;
  if (narrationChanged) {
    // A UPI ID read from the old narration goes with it; one given separately stays.
    const oldParsed = parseNarration(current.descriptor).counterpartyVpa ?? null;
    if (vpa === null || vpa === oldParsed) vpa = parseNarration(descriptor).counterpartyVpa ?? null;
    Object.assign(patch, narrationColumns(descriptor, vpa), { counterparty_vpa: vpa });
  }
  if (!narrationChanged && !signChanged) {
    await updateEntry(trx, householdId, current.txn_id, patch);
    return;
  }
  // The narration and direction are what sorting reads.
  const entry: NewEntry & { txn_id: string } = {
    txn_id: current.txn_id,
    account_id: current.account_id,
    local_date: patch.local_date ?? current.local_date,
    amount_paise: signed,
    descriptor,
    counterparty_vpa: vpa,
    channel: current.channel,
  };
  const result = await sortAgainstHousehold(trx, householdId, entry);
  if (Number(current.overridden) !== 1) {
    Object.assign(patch, filing(result));
    await updateEntry(trx, householdId, current.txn_id, patch);
    await applyPartner(trx, householdId, result);
  } else {
    // A category set by hand stays; the payee shown follows the new narration.
    patch.merchant_id = result.merchant_id ?? null;
    patch.merchant_name = result.merchant_name ?? null;
    if (signChanged) patch.kind = kindOnRefile(current.kind, current.category_code, signed);
    await updateEntry(trx, householdId, current.txn_id, patch);
  }
}

export const TEXT_ACCOUNT_CLOSED = 'This account is closed. Pick an active account.';

/**
 * Files a transfer between two of the household's active accounts as a matched pair the
 * member made: never spending, and never paired again by sorting. Answers both legs' ids.
 */
export async function fileTransfer(
  trx: Db,
  householdId: string,
  t: { from: string; to: string; amount_paise: number; date: string; description?: string },
): Promise<TransferAnswer> {
  const errors: FieldError[] = [];
  for (const [field, id] of [
    ['from_account_id', t.from],
    ['to_account_id', t.to],
  ] as const) {
    const account = await getAccountRow(trx, householdId, id);
    if (!account) errors.push({ field, message: TEXT_UNKNOWN_ACCOUNT });
    else if (account.status !== 'ACTIVE') errors.push({ field, message: TEXT_ACCOUNT_CLOSED });
  }
  if (errors.length > 0) throw new FormError(errors);
  const now = new Date().toISOString();
  const leg = (accountId: string, signed: number, text: string): TxnTable => ({
    txn_id: newId('T'),
    household_id: householdId,
    account_id: accountId,
    local_date: t.date,
    posted_at: postedAtFor(t.date),
    amount_paise: signed,
    channel: 'TRANSFER',
    descriptor: text,
    ...narrationColumns(text, null),
    counterparty_vpa: null,
    merchant_id: null,
    merchant_name: null,
    category_code: 'TRANSFER',
    kind: 'TRANSFER',
    confidence: 1,
    decision: 'TRANSFER',
    overridden: 1,
    rule_id: null,
    rule_version: null,
    note: '',
    tags: '[]',
    reference: null,
    source: 'APP',
    created_at: now,
  });
  const debit = leg(t.from, -t.amount_paise, t.description ?? 'Transfer out');
  const credit = leg(t.to, t.amount_paise, t.description ?? 'Transfer in');
  await insertEntries(trx, [debit, credit]);
  return { debit_txn_id: debit.txn_id, credit_txn_id: credit.txn_id };
}
