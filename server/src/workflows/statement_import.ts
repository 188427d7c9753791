/**
 * The statement import: a file read with the member's column mapping, checked against the
 * register (rows it holds as the bank wrote them are skipped, so a file imported twice adds
 * nothing; payments a member typed are matched and only gain the bank's narration and
 * reference), and then every new row sorted and stored in the caller's one transaction, with
 * a record of the import so it can be taken back. Bad input is refused with a sentence;
 * nothing here knows about HTTP.
 */
import type { AccountMismatch, BalanceCheck, ImportCheck, ImportPreview, RegisterMatch } from '@kiv/contract';
import type { Db } from '../db/handle.js';
import { entriesAround, movedAfter } from '../db/imports_repo.js';
import { type AccountWithMoved, accountsWithMoved } from '../db/register_repo.js';
import { balanceCheck, chronological, statementSummary, totalsOf } from '../domain/balance_check.js';
import { FormError, Refusal } from '../domain/errors.js';
import { addDays } from '../domain/ist.js';
import {
  ENTRY_DAYS_AFTER,
  ENTRY_DAYS_BEFORE,
  type Matched,
  type RegisterEntry,
  sortAgainstRegister,
} from '../domain/register_match.js';
import {
  countRows,
  type Layout,
  type LayoutSummary,
  type Mapping,
  mappingProblems,
  type RowProblem,
  readLayout,
  readRows,
  readSummary,
  StatementError,
  type StatementRow,
  suggestMapping,
} from '../domain/statement.js';

/** Rows of the file reported as unreadable in one answer; `error_count` gives them all. */
const ERRORS_LISTED = 100;
const SAMPLE_ROWS = 10;
/** Matched rows listed in one answer; `matched_count` gives them all. */
const MATCHES_LISTED = 500;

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
  summary: LayoutSummary;
}

/** Reads the rows with the member's mapping, refusing a mapping that cannot work. */
export function planImport(layout: Layout, mapping: Mapping, creditCard: boolean): ImportPlan {
  const problems = mappingProblems(layout, mapping);
  if (problems.length) throw new FormError(problems);
  const { rows, errors } = readRows(layout, mapping, { creditCard });
  const summary = readSummary(layout, mapping, { creditCard });
  let from = '';
  let to = '';
  for (const r of rows) {
    if (from === '' || r.date < from) from = r.date;
    if (r.date > to) to = r.date;
  }
  return { rows, errors, from, to, summary };
}

/** A statement read and mapped for one of the household's accounts, ready to check or import. */
export interface PreparedImport {
  householdId: string;
  account: AccountWithMoved;
  plan: ImportPlan;
  /** File lines of matched rows the member imports anyway. */
  importAnyway: ReadonlySet<number>;
  accountConfirmed: boolean;
}

/** Reads the file for the account; refuses an account that is not the household's, or a mapping that cannot work. */
export async function prepareImport(
  q: Db,
  householdId: string,
  input: {
    account_id: string;
    csv_text: string;
    mapping: Mapping;
    import_anyway?: readonly number[];
    account_confirmed?: boolean;
  },
): Promise<PreparedImport> {
  const layout = readStatement(input.csv_text);
  const [account] = await accountsWithMoved(q, householdId, input.account_id);
  if (!account) throw new FormError([{ field: 'account_id', message: 'Choose one of your accounts.' }]);
  const plan = planImport(layout, input.mapping, account.account_type === 'CREDIT_CARD');
  return {
    householdId,
    account,
    plan,
    importAnyway: new Set(input.import_anyway ?? []),
    accountConfirmed: input.account_confirmed === true,
  };
}

/** The file's rows against the register: to add, held already as the bank wrote them, or typed by a member. */
export interface SortedRows {
  /** Rows to write: the new ones and the matched ones the member imports anyway, in file order. */
  fresh: StatementRow[];
  skipped: StatementRow[];
  /** Matched rows that stay with their entry, which gains the bank's narration and reference. */
  matched: Array<Matched<StatementRow>>;
  /** Every row matched, imported anyway or not. */
  allMatched: Array<Matched<StatementRow>>;
  /** Entries of the account around the file's days that no row stands for. */
  others: RegisterEntry[];
}

export async function sortRows(q: Db, p: PreparedImport): Promise<SortedRows> {
  const { plan, account } = p;
  if (plan.rows.length === 0) return { fresh: [], skipped: [], matched: [], allMatched: [], others: [] };
  const around = await entriesAround(
    q,
    p.householdId,
    account.account_id,
    addDays(plan.from, -ENTRY_DAYS_BEFORE),
    addDays(plan.to, ENTRY_DAYS_AFTER),
  );
  const { fresh, duplicates, held, matched } = sortAgainstRegister(plan.rows, around);
  const isFresh = new Set(fresh);
  const anyway = new Set(matched.filter((m) => p.importAnyway.has(m.row.row)).map((m) => m.row));
  const kept = matched.filter((m) => !anyway.has(m.row));
  const tied = new Set(kept.map((m) => m.entry.txn_id));
  const absorbed = new Set(held);
  return {
    fresh: plan.rows.filter((r) => anyway.has(r) || isFresh.has(r)),
    skipped: duplicates,
    matched: kept,
    allMatched: matched,
    others: around.filter((e) => !tied.has(e.txn_id) && !absorbed.has(e.txn_id)),
  };
}

function problemsOf(plan: ImportPlan) {
  return { error_count: plan.errors.length, errors: plan.errors.slice(0, ERRORS_LISTED) };
}

/** "This file is for the account ending 1234, not ••5678." when the file names another account. */
export function accountMismatch(p: PreparedImport): AccountMismatch | null {
  const fileDigits = p.plan.summary.digits;
  const own = p.account.last4?.trim();
  if (!fileDigits || !own || own.endsWith(fileDigits) || fileDigits.endsWith(own)) return null;
  const what = p.account.account_type === 'CREDIT_CARD' ? 'card' : 'account';
  return {
    file_digits: fileDigits,
    account_digits: own,
    message: `This file is for the ${what} ending ${fileDigits}, not ••${own}.`,
  };
}

/**
 * The balance check once the file is in: today's balance, with the rows to be added that move
 * it (those on or after the day the opening balance was stated for), walked back to the
 * statement's last day; a matched entry counts on its row's day.
 */
export async function balanceOf(q: Db, p: PreparedImport, sorted: SortedRows): Promise<BalanceCheck | null> {
  const chron = chronological(p.plan.rows);
  const summary = statementSummary(p.plan.summary, chron);
  if (!summary || chron.length === 0) return null;
  const { account } = p;
  const since = account.opening_balance_date ?? null;
  const now =
    Number(account.opening_balance_paise) +
    account.moved +
    sorted.fresh.reduce((s, r) => (since === null || r.date >= since ? s + r.amount_paise : s), 0);
  const asOf = p.plan.to;
  const after = await movedAfter(q, p.householdId, account.account_id, asOf);
  const tiedAfter = sorted.matched.reduce(
    (s, m) => (m.entry.local_date > asOf ? s + m.entry.amount_paise : s),
    0,
  );
  return balanceCheck(chron, summary, {
    closing_paise: now - after + tiedAfter,
    others: sorted.others.filter((e) => e.local_date >= p.plan.from),
  });
}

/** The matched rows as the check lists them. */
function matchesOf(matched: ReadonlyArray<Matched<StatementRow>>): RegisterMatch[] {
  return matched.slice(0, MATCHES_LISTED).map((m) => ({
    row: m.row.row,
    date: m.row.date,
    description: m.row.description,
    amount_paise: m.row.amount_paise,
    txn_id: m.entry.txn_id,
    entry_date: m.entry.local_date,
    entry_description: m.entry.descriptor,
    by_reference: m.by_reference,
  }));
}

/** What an import would do, writing nothing: how many rows are new, skipped, matched or unreadable, and how the balance would stand. */
export async function checkImport(q: Db, p: PreparedImport): Promise<ImportCheck> {
  const sorted = await sortRows(q, p);
  const chron = chronological(p.plan.rows);
  return {
    to_import: sorted.fresh.length,
    skipped_duplicates: sorted.skipped.length,
    ...problemsOf(p.plan),
    sample: sorted.fresh.slice(0, SAMPLE_ROWS).map((r) => ({
      date: r.date,
      description: r.description,
      amount_paise: r.amount_paise,
    })),
    rows_total: p.plan.rows.length + p.plan.errors.length,
    already_in_register: matchesOf(sorted.allMatched),
    matched_count: sorted.allMatched.length,
    totals: totalsOf(p.plan.rows),
    statement_summary: statementSummary(p.plan.summary, chron),
    balance_check: await balanceOf(q, p, sorted),
    account_mismatch: accountMismatch(p),
  };
}
