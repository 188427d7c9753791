/**
 * Whether the register agrees with the bank once a statement is in: the register's balance on
 * the statement's last day beside the statement's closing balance, and the first row after
 * which the two running balances part. Each row of the file counts on its own day (a typed
 * entry it matched counts on the row's day); entries the file does not hold count on theirs.
 */
import type { BalanceCheck, ImportTotals, StatementSummary } from '@kiv/contract';
import type { LayoutSummary, StatementRow } from './statement';

export function totalsOf(rows: readonly Pick<StatementRow, 'amount_paise'>[]): ImportTotals {
  const t: ImportTotals = { debit_count: 0, debit_paise: 0, credit_count: 0, credit_paise: 0 };
  for (const r of rows) {
    if (r.amount_paise < 0) {
      t.debit_count++;
      t.debit_paise -= r.amount_paise;
    } else {
      t.credit_count++;
      t.credit_paise += r.amount_paise;
    }
  }
  return t;
}

/** The rows in the order they happened: files newest first are read backwards. */
export function chronological<R extends Pick<StatementRow, 'date'>>(rows: readonly R[]): R[] {
  if (rows.length > 1 && rows[0].date > rows[rows.length - 1].date) return [...rows].reverse();
  return [...rows];
}

/** What the statement says of itself: its summary block, or else its balance column. */
export function statementSummary(
  summary: LayoutSummary,
  chron: readonly StatementRow[],
): StatementSummary | null {
  const first = chron.find((r) => r.balance !== null);
  const last = [...chron].reverse().find((r) => r.balance !== null);
  const opening =
    summary.opening_balance_paise ?? (first ? (first.balance as number) - first.amount_paise : null);
  const closing = summary.closing_balance_paise ?? last?.balance ?? null;
  const out: StatementSummary = {
    opening_balance_paise: opening,
    closing_balance_paise: closing,
    debit_count: summary.debit_count,
    debit_paise: summary.debit_paise,
    credit_count: summary.credit_count,
    credit_paise: summary.credit_paise,
  };
  return Object.values(out).every((v) => v === null) ? null : out;
}

export interface RegisterSide {
  /** The register's balance at the end of the statement's last day, once the file is in. */
  closing_paise: number;
  /** Entries the file does not hold, dated within its days. */
  others: ReadonlyArray<{ local_date: string; amount_paise: number }>;
}

/** The statement's balance after each row: its balance column, or else worked from its opening or closing balance. */
function statementRunning(chron: readonly StatementRow[], s: StatementSummary): Array<number | null> {
  if (chron.some((r) => r.balance !== null)) return chron.map((r) => r.balance);
  const out: Array<number | null> = new Array(chron.length).fill(null);
  if (s.closing_balance_paise !== null) {
    let b = s.closing_balance_paise;
    for (let i = chron.length - 1; i >= 0; i--) {
      out[i] = b;
      b -= chron[i].amount_paise;
    }
  } else if (s.opening_balance_paise !== null) {
    let b = s.opening_balance_paise;
    chron.forEach((r, i) => {
      b += r.amount_paise;
      out[i] = b;
    });
  }
  return out;
}

export function balanceCheck(
  chron: readonly StatementRow[],
  s: StatementSummary | null,
  register: RegisterSide,
): BalanceCheck | null {
  if (!s || chron.length === 0) return null;
  const statementClosing =
    s.closing_balance_paise ??
    (s.opening_balance_paise === null
      ? null
      : chron.reduce((b, r) => b + r.amount_paise, s.opening_balance_paise));
  if (statementClosing === null) return null;
  let asOf = chron[0].date;
  for (const r of chron) if (r.date > asOf) asOf = r.date;
  const running = statementRunning(chron, { ...s, closing_balance_paise: statementClosing });
  // Walk back from the closing balance: before row i come neither the rows after it nor the
  // other entries dated after its day.
  const others = register.others
    .filter((e) => e.local_date <= asOf)
    .sort((a, b) => (a.local_date < b.local_date ? 1 : a.local_date > b.local_date ? -1 : 0));
  const reg: number[] = new Array(chron.length);
  let b = register.closing_paise;
  let k = 0;
  for (let i = chron.length - 1; i >= 0; i--) {
    while (k < others.length && others[k].local_date > chron[i].date) b -= others[k++].amount_paise;
    reg[i] = b;
    b -= chron[i].amount_paise;
  }
  let parts: number | null = null;
  for (let i = 0; i < chron.length; i++) {
    const st = running[i];
    if (st !== null && st !== reg[i]) {
      parts = chron[i].row;
      break;
    }
  }
  const apart = register.closing_paise - statementClosing;
  return {
    as_of: asOf,
    register_paise: register.closing_paise,
    statement_paise: statementClosing,
    matches: apart === 0,
    apart_paise: apart,
    // Rows that all agree with a closing balance that does not: they part after the last row.
    parts_from_row: parts ?? (apart === 0 ? null : chron[chron.length - 1].row),
  };
}
