/**
 * The signed amount of a statement row: from one amount column (with its own Dr/Cr marks, a
 * Dr/Cr column beside it, or neither) or from a pair of debit and credit columns.
 */
import { type Mark, quoteCell, readAmount, readMark } from './statement_values';

export const TEXT_MARK_EMPTY = 'The Dr/Cr column is empty in this row, while other rows mark both Dr and Cr.';

/** How a single amount column reads an amount carrying no mark or sign. */
export type PlainMeaning = 'in' | 'out';

/**
 * What an unmarked amount means. With a Dr/Cr column, `marked` is the one side the column
 * marks when it marks only one ("Cr" on a card's payments and refunds, purchases left blank),
 * or "both" when it marks both, so that a blank there cannot be told.
 */
export interface Plain {
  meaning: PlainMeaning;
  marked: Mark | 'both' | null;
}

export interface ReadOptions {
  /** A card's statement prints purchases plain and payments with "Cr". */
  creditCard?: boolean;
}

export function cellAt(record: readonly string[], index: number): string {
  return index >= 0 && index < record.length ? (record[index] ?? '') : '';
}

/**
 * What a plain amount means in a single amount column: money in, unless the column marks its
 * credits with "Cr" and never its debits (a card statement), or the account is a card.
 */
export function plainMeaning(body: readonly string[][], amountI: number, opts: ReadOptions): PlainMeaning {
  let marksCr = false;
  let marksDr = false;
  let signed = false;
  for (const record of body) {
    const a = readAmount(cellAt(record, amountI));
    if (!a.ok || a.value === null) continue;
    if (a.value.mark === 'CR') marksCr = true;
    else if (a.value.mark === 'DR') marksDr = true;
    if (a.value.negative) signed = true;
  }
  if (marksDr || signed) return opts.creditCard && !marksDr ? 'out' : 'in';
  return marksCr || opts.creditCard ? 'out' : 'in';
}

/**
 * How the rows left blank in a Dr/Cr column read. A column marking only one side means the other
 * side where it is blank; one marking nothing reads its amounts as a plain amount column would.
 */
export function unmarkedMeaning(
  body: readonly string[][],
  amountI: number,
  markI: number,
  opts: ReadOptions,
): Plain {
  let cr = false;
  let dr = false;
  for (const record of body) {
    const m = readMark(cellAt(record, markI));
    if (m === 'CR') cr = true;
    else if (m === 'DR') dr = true;
    if (cr && dr) return { meaning: 'in', marked: 'both' };
  }
  if (cr) return { meaning: 'out', marked: 'CR' };
  if (dr) return { meaning: 'in', marked: 'DR' };
  return { meaning: plainMeaning(body, amountI, opts), marked: null };
}

function signedBy(paise: number, mark: Mark): number {
  return mark === 'DR' ? -paise : paise;
}

export function rowAmount(
  record: readonly string[],
  c: { amountI: number; debitI: number; creditI: number; markI: number },
  plain: Plain,
): { ok: true; value: number } | { ok: false; reason: string } {
  if (c.amountI >= 0) {
    const a = readAmount(cellAt(record, c.amountI));
    if (!a.ok) return a;
    if (a.value === null) return { ok: false, reason: 'There is no amount in this row.' };
    const { paise, negative, mark } = a.value;
    if (c.markI >= 0) {
      const markCell = cellAt(record, c.markI);
      const column = readMark(markCell);
      if (column === null && mark === null) {
        if (markCell.trim() !== '') {
          return { ok: false, reason: `The Dr/Cr mark ${quoteCell(markCell)} is neither Dr nor Cr.` };
        }
        if (plain.marked === 'both') {
          return { ok: false, reason: TEXT_MARK_EMPTY };
        }
      } else return { ok: true, value: signedBy(paise, column ?? (mark as Mark)) };
    } else if (mark) return { ok: true, value: signedBy(paise, mark) };
    if (plain.meaning === 'out') return { ok: true, value: negative ? paise : -paise };
    return { ok: true, value: negative ? -paise : paise };
  }
  const debit = c.debitI >= 0 ? readAmount(cellAt(record, c.debitI)) : { ok: true as const, value: null };
  if (!debit.ok) return debit;
  const credit = c.creditI >= 0 ? readAmount(cellAt(record, c.creditI)) : { ok: true as const, value: null };
  if (!credit.ok) return credit;
  if (debit.value && credit.value) {
    return { ok: false, reason: 'Both the debit and the credit column hold an amount.' };
  }
  if (debit.value) {
    // A withdrawal printed with a minus is still money out.
    return { ok: true, value: debit.value.mark === 'CR' ? debit.value.paise : -debit.value.paise };
  }
  if (credit.value) {
    return { ok: true, value: credit.value.mark === 'DR' ? -credit.value.paise : credit.value.paise };
  }
  return { ok: false, reason: 'There is no amount in this row.' };
}
