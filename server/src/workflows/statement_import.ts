/**
 * The statement import: a file read with the member's column mapping, checked against the
 * register (rows it already holds are skipped as a multiset, so a file imported twice adds
 * nothing), and then every new row sorted and stored in the caller's one transaction.
 * Bad input is refused with a sentence; nothing here knows about HTTP.
 */
import type { ImportCheck, ImportDone, ImportPreview } from '@kiv/contract';
import { entriesForDuplicates } from '../db/files_repo.js';
import type { Db } from '../db/handle.js';
import {
  type AccountWithMoved,
  accountsWithMoved,
  insertEntries,
  loadSortContext,
  narrationColumns,
  updateEntry,
} from '../db/register_repo.js';
import type { TxnTable } from '../db/schema.js';
import { skipKnown } from '../domain/duplicates.js';
import { FormError, Refusal } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import { postedAtFor } from '../domain/ist.js';
import { payeeOf } from '../domain/payees.js';
import { sortBatch } from '../domain/sorting.js';
import {
  countRows,
  type Layout,
  type Mapping,
  mappingProblems,
  type RowProblem,
  readLayout,
  readRows,
  StatementError,
  type StatementRow,
  suggestMapping,
} from '../domain/statement.js';

export const TEXT_BALANCE_TOO_LARGE =
  "These entries would take the account's balance beyond what can be kept.";

/** Rows of the file reported as unreadable in one answer; `error_count` gives them all. */
const ERRORS_LISTED = 100;
const SAMPLE_ROWS = 10;

/** The file's layout, or a 422 saying why it is not a statement we can read. */
export function readStatement(csvText: string): Layout {
  try {
    return readLayout(csvText);
  } catch (e) {
    if (e instanceof StatementError) throw new Refusal(422, e.message);
    throw e;
  }
}

/** What the import screen shows before the member maps the columns. */
export function statementPreview(layout: Layout): ImportPreview {
  const suggested = suggestMapping(layout);
  return {
    headers: layout.headers,
    suggested_mapping: suggested,
    rows_total: countRows(layout, suggested),
    header_row: layout.lines[layout.headerIndex],
  };
}

export interface ImportPlan {
  rows: StatementRow[];
  errors: RowProblem[];
  /** The first and last day among the rows ('' when there are none). */
  from: string;
  to: string;
}

/** Reads the rows with the member's mapping, refusing a mapping that cannot work. */
export function planImport(layout: Layout, mapping: Mapping, creditCard: boolean): ImportPlan {
  const problems = mappingProblems(layout, mapping);
  if (problems.length) throw new FormError(problems);
  const { rows, errors } = readRows(layout, mapping, { creditCard });
  let from = '';
  let to = '';
  for (const r of rows) {
    if (from === '' || r.date < from) from = r.date;
    if (r.date > to) to = r.date;
  }
  return { rows, errors, from, to };
}

/** A statement read and mapped for one of the household's accounts, ready to check or import. */
export interface PreparedImport {
  householdId: string;
  account: AccountWithMoved;
  plan: ImportPlan;
}

/** Reads the file for the account; refuses an account that is not the household's, or a mapping that cannot work. */
export async function prepareImport(
  q: Db,
  householdId: string,
  input: { account_id: string; csv_text: string; mapping: Mapping },
): Promise<PreparedImport> {
  const layout = readStatement(input.csv_text);
  const [account] = await accountsWithMoved(q, householdId, input.account_id);
  if (!account) throw new FormError([{ field: 'account_id', message: 'Choose one of your accounts.' }]);
  const plan = planImport(layout, input.mapping, account.account_type === 'CREDIT_CARD');
  return { householdId, account, plan };
}

/** The rows the register does not hold yet, and those it does. */
async function sortOutKnown(q: Db, p: PreparedImport) {
  const { plan, account } = p;
  const existing =
    plan.rows.length === 0
      ? []
      : await entriesForDuplicates(q, p.householdId, account.account_id, plan.from, plan.to);
  return skipKnown(
    plan.rows.map((r) => ({
      ...r,
      account_id: account.account_id,
      local_date: r.date,
      descriptor: r.description,
    })),
    existing,
  );
}

function problemsOf(plan: ImportPlan) {
  return { error_count: plan.errors.length, errors: plan.errors.slice(0, ERRORS_LISTED) };
}

/** What an import would do, writing nothing: how many rows are new, skipped or unreadable, and a few of the new ones. */
export async function checkImport(q: Db, p: PreparedImport): Promise<ImportCheck> {
  const { fresh, skipped } = await sortOutKnown(q, p);
  return {
    to_import: fresh.length,
    skipped_duplicates: skipped.length,
    ...problemsOf(p.plan),
    sample: fresh.slice(0, SAMPLE_ROWS).map((r) => ({
      date: r.date,
      description: r.description,
      amount_paise: r.amount_paise,
    })),
    rows_total: p.plan.rows.length + p.plan.errors.length,
  };
}

/**
 * Imports the new rows in the caller's transaction: each sorted against the household (and
 * against the other rows of the file), then stored with any partner updates. Refuses a file
 * that would take the account's balance beyond exact range.
 */
export async function commitImport(trx: Db, p: PreparedImport): Promise<ImportDone> {
  const householdId = p.householdId;
  const { fresh, skipped } = await sortOutKnown(trx, p);
  const [now] = await accountsWithMoved(trx, householdId, p.account.account_id);
  const added = fresh.reduce((s, r) => s + r.amount_paise, 0);
  if (!Number.isSafeInteger(Number(now.opening_balance_paise) + now.moved + added)) {
    throw new Refusal(422, TEXT_BALANCE_TOO_LARGE);
  }
  const entries = fresh.map((r) => ({
    txn_id: newId('T'),
    account_id: p.account.account_id,
    local_date: r.date,
    amount_paise: r.amount_paise,
    descriptor: r.description,
    counterparty_vpa: null,
  }));
  if (entries.length > 0) {
    const ctx = await loadSortContext(
      trx,
      householdId,
      entries.map((e) => e.local_date),
      entries.map((e) => payeeOf(e).key),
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
        created_at: createdAt,
      };
    });
    await insertEntries(trx, rows);
    for (const u of partnerUpdates) {
      await updateEntry(trx, householdId, u.txn_id, {
        kind: u.kind,
        decision: u.decision,
        ...(u.category_code ? { category_code: u.category_code } : {}),
      });
    }
  }
  return { imported: entries.length, skipped_duplicates: skipped.length, ...problemsOf(p.plan) };
}
