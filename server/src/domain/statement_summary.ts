/**
 * What a statement says of itself beside its rows: the running balance column, the summary
 * block (opening and closing balance, debit and credit counts and totals; a card's previous
 * balance and total amount due) and the account or card digits printed above the rows.
 * Balances are signed as an account's balance is: negative when a card owes or a savings
 * account is overdrawn.
 */
import { cellAt } from './statement_amounts';
import { type Mark, readAmount, readMark } from './statement_values';

/** The fields a summary block can give. */
export interface StatementFigures {
  opening_balance_paise: number | null;
  closing_balance_paise: number | null;
  debit_count: number | null;
  debit_paise: number | null;
  credit_count: number | null;
  credit_paise: number | null;
}

type Figure = keyof StatementFigures;

/** Summary labels, compared after `labelKey`. */
const LABELS: ReadonlyArray<[Figure, readonly string[]]> = [
  [
    'opening_balance_paise',
    [
      'opening balance',
      'opening bal',
      'previous balance',
      'previous statement balance',
      'previous outstanding',
      'balance b f',
      'balance brought forward',
      'brought forward',
    ],
  ],
  [
    'closing_balance_paise',
    [
      'closing balance',
      'closing bal',
      'total amount due',
      'total dues',
      'total due',
      'total outstanding',
      'balance c f',
      'balance carried forward',
      'carried forward',
    ],
  ],
  ['debit_count', ['dr count', 'debit count', 'no of debits', 'debits count', 'number of debits']],
  ['credit_count', ['cr count', 'credit count', 'no of credits', 'credits count', 'number of credits']],
  ['debit_paise', ['debits', 'total debits', 'total debit', 'debit total', 'total withdrawals']],
  ['credit_paise', ['credits', 'total credits', 'total credit', 'credit total', 'total deposits']],
];

const FIGURE_OF = new Map<string, Figure>();
for (const [figure, words] of LABELS) for (const w of words) FIGURE_OF.set(w, figure);

function labelKey(cell: string): string {
  return cell
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/\s+(?:in\s+)?(?:inr|rs)$/, '');
}

function figureOf(cell: string, aboveRows: boolean): Figure | undefined {
  const key = labelKey(cell);
  const f = FIGURE_OF.get(key);
  if (f) return f;
  // "Balance as on 01 Nov 2025" above the rows is where the statement starts.
  if (aboveRows && /^balance as (?:on|of)\b/.test(key)) return 'opening_balance_paise';
  return undefined;
}

/** A balance cell signed as the account's balance is; null when the cell holds no amount. */
export function signedBalance(cell: string, markCell: string, creditCard: boolean): number | null {
  const a = readAmount(cell);
  if (!a.ok || a.value === null) return null;
  const { paise, negative } = a.value;
  const mark: Mark | null = a.value.mark ?? readMark(markCell);
  if (mark === 'CR') return paise;
  if (mark === 'DR') return -paise;
  // A card prints what it is owed plain; a minus there means it owes the member.
  if (creditCard) return negative ? paise : -paise;
  return negative ? -paise : paise;
}

function countOf(cell: string): number | null {
  const t = cell.trim().replace(/,/g, '');
  return /^\d{1,7}$/.test(t) ? Number(t) : null;
}

function figureValue(
  figure: Figure,
  cells: readonly string[],
  at: number,
  creditCard: boolean,
): number | null {
  const cell = cellAt(cells, at);
  if (figure === 'debit_count' || figure === 'credit_count') return countOf(cell);
  if (figure === 'debit_paise' || figure === 'credit_paise') {
    const a = readAmount(cell);
    return a.ok && a.value ? a.value.paise : null;
  }
  return signedBalance(cell, cellAt(cells, at + 1), creditCard);
}

const isFiller = (cell: string) => /^[\s:=\-–]*$/.test(cell);

/**
 * Reads the figures from records outside the rows: a label with its value further along the
 * same record ("Opening Balance,:,25,000.00"), or a record of labels over a record of values
 * (the summary table some banks print below their rows).
 */
export function readFigures(
  outside: ReadonlyArray<{ cells: readonly string[]; aboveRows: boolean }>,
  creditCard: boolean,
): StatementFigures {
  const found: StatementFigures = {
    opening_balance_paise: null,
    closing_balance_paise: null,
    debit_count: null,
    debit_paise: null,
    credit_count: null,
    credit_paise: null,
  };
  const set = (f: Figure, v: number | null) => {
    if (v !== null && found[f] === null) found[f] = v;
  };
  for (let k = 0; k < outside.length; k++) {
    const { cells, aboveRows } = outside[k];
    const labels = cells.map((c) => figureOf(c, aboveRows));
    const named = labels.filter((l) => l !== undefined).length;
    const next = outside[k + 1]?.cells;
    if (named >= 2 && next) {
      labels.forEach((f, i) => {
        if (f) set(f, figureValue(f, next, i, creditCard));
      });
      continue;
    }
    labels.forEach((f, i) => {
      if (!f) return;
      for (let j = i + 1; j < cells.length; j++) {
        if (isFiller(cells[j])) continue;
        set(f, figureValue(f, cells, j, creditCard));
        break;
      }
    });
  }
  return found;
}

// "Account No: XXXXXX1234", "Card Number,4375 XXXX XXXX 7788", "A/c No: XXXXXXX4455", "Primary Card,XXXX-XXXX-XXXX-1122"
const DIGITS_LABEL =
  /\b(?:a\s*\/\s*c|acct|account|card)(?:\s*(?:no|number|num)\b\.?)?\s*[:=\-,]*\s*([0-9Xx*•][0-9Xx*•\s-]{2,30}[0-9])/i;

/** The last four digits of the account or card number the file prints above its rows, or null. */
export function fileDigits(above: ReadonlyArray<readonly string[]>): string | null {
  for (const cells of above) {
    const m = DIGITS_LABEL.exec(cells.join(' '));
    if (!m) continue;
    const digits = m[1].replace(/[^0-9]/g, '');
    const tail = /(\d{4})$/.exec(m[1].replace(/[\s-]/g, ''));
    if (tail && digits.length >= 4) return tail[1];
  }
  return null;
}
