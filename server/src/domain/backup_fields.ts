/**
 * Reading one part of a backup (an account, an entry, a goal…) field by field, each problem said
 * as a member reads it: the part by its name and place in the file, the field in words, and what
 * is wrong with it — "Entry 14,203: the amount is not a number." The field path stays beside the
 * sentence for the program that sent the file; it is never the sentence.
 */
import { isCategoryCode } from './categories';
import type { FieldError } from './errors';
import { isIsoDate, isMonthKey } from './ist';
import { hasControlCharacters } from './validate';

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The fields of a backup in words, as a sentence names them. */
const FIELD_WORDS: Record<string, string> = {
  account_id: 'the account id',
  account_type: 'the account type',
  provider_code: 'the bank code',
  label: 'the name',
  last4: 'the last four digits',
  vpa: 'the UPI id',
  opening_balance_paise: 'the opening balance',
  opening_balance_date: 'the day of the opening balance',
  credit_limit_paise: 'the credit limit',
  due_day: 'the due day',
  statement_day: 'the statement day',
  status: 'the status',
  holder_role: 'the holder',
  created_at: 'the time it was made',
  txn_id: 'the entry id',
  local_date: 'the date',
  posted_at: 'the time it was posted',
  amount_paise: 'the amount',
  channel: 'the channel',
  descriptor: 'the narration',
  counterparty_vpa: 'the payee’s UPI id',
  merchant_id: 'the merchant id',
  merchant_name: 'the merchant name',
  category_code: 'the category',
  kind: 'the kind',
  confidence: 'the confidence',
  decision: 'the way it was sorted',
  overridden: 'the mark of a category chosen by hand',
  rule_id: 'the sorting rule id',
  rule_version: 'the sorting rule version',
  note: 'the note',
  tags: 'the tags',
  reference: 'the reference',
  bank_narration: 'the bank’s narration',
  split_of: 'the split it is a part of',
  source: 'the source',
  version: 'the version',
  phrase: 'the phrase',
  direction: 'the direction',
  active: 'the mark of a rule in force',
  month: 'the month',
  limit_paise: 'the limit',
  enabled: 'the switch',
  updated_at: 'the time it was changed',
  goal_id: 'the goal id',
  name: 'the name',
  target_paise: 'the target',
  saved_paise: 'the amount saved',
  deadline: 'the deadline',
  completed_at: 'the time it was met',
  deleted_at: 'the time it was removed',
  contributions: 'the contributions',
  at: 'the time',
  email_digest: 'the daily e-mail',
  bills: 'the bill reminders',
  budgets: 'the budget alerts',
  cards: 'the card reminders',
  exported_at: 'the time the backup was made',
  accounts: 'the list of accounts',
  entries: 'the list of entries',
  sorting_rules: 'the list of sorting rules',
  budget_versions: 'the list of budgets',
  rollover: 'the list of roll-over settings',
  goals: 'the list of goals',
};

export const wordsOf = (field: string): string => FIELD_WORDS[field] ?? `the field ${field}`;

/** A whole number as the app writes one: 14,203 and 1,42,030. */
export const countText = (n: number): string => n.toLocaleString('en-IN');

/** Where a part sits, for the machine (`backup.entries.4`) and in words ("Entry 5"). */
export interface Place {
  path: string;
  words: string;
}

/** Collects the problems of a backup: counts them all, keeps the first few to list. */
export class Problems {
  readonly listed: FieldError[] = [];
  count = 0;

  constructor(private readonly max: number) {}

  add(field: string, message: string): void {
    this.count++;
    if (this.listed.length < this.max) this.listed.push({ field, message });
  }

  /** A problem of one part: "Entry 5: the amount is not a number." */
  at(place: Place, field: string | null, what: string): void {
    const path = field === null ? place.path : `${place.path}.${field}`;
    this.add(path, `${place.words}: ${what}.`);
  }
}

type Obj = Record<string, unknown>;
export const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A short quote of a bad value, for the sentence. */
function quoted(v: unknown): string {
  return typeof v === 'string' && v.length > 0 && v.length <= 40 ? ` (“${v}”)` : '';
}

/** Reads one part's fields; each bad one adds a sentence to `problems` and reads as a placeholder. */
export class Fields {
  /** Whether any field of this part was bad. */
  bad = false;

  constructor(
    private readonly o: Obj,
    private readonly place: Place,
    readonly problems: Problems,
  ) {}

  fail(field: string | null, what: string): void {
    this.bad = true;
    this.problems.at(this.place, field, what);
  }

  private wrong(field: string, what: string): undefined {
    this.fail(field, `${wordsOf(field)} ${what}`);
    return undefined;
  }

  private missing(field: string): boolean {
    const v = this.o[field];
    return v === null || v === undefined;
  }

  text(field: string, max: number, opts: { nullable?: boolean; min?: number } = {}): string | null {
    const v = this.o[field];
    if (this.missing(field) && opts.nullable) return null;
    if (v === null || v === undefined) this.wrong(field, 'is missing');
    else if (typeof v !== 'string') this.wrong(field, 'is not text');
    else if (v.length < (opts.min ?? 0)) this.wrong(field, 'is empty');
    else if (v.length > max) this.wrong(field, `is longer than ${countText(max)} characters`);
    // the entry form's rule: no control character but tab and line breaks
    else if (hasControlCharacters(v)) this.wrong(field, 'holds control characters that are not allowed');
    else return v;
    return '';
  }

  oneOf(field: string, choices: readonly string[], nullable = false): string | null {
    const v = this.o[field];
    if (this.missing(field) && nullable) return null;
    if (typeof v !== 'string' || !choices.includes(v)) {
      this.wrong(field, this.missing(field) ? 'is missing' : `is not one KIV writes${quoted(v)}`);
      return choices[0];
    }
    return v;
  }

  int(field: string, opts: { min?: number; max?: number; nullable?: boolean } = {}): number | null {
    const v = this.o[field];
    if (this.missing(field) && opts.nullable) return null;
    const min = opts.min ?? Number.MIN_SAFE_INTEGER;
    const max = opts.max ?? Number.MAX_SAFE_INTEGER;
    if (v === null || v === undefined) this.wrong(field, 'is missing');
    else if (typeof v !== 'number' || !Number.isFinite(v)) this.wrong(field, 'is not a number');
    else if (!Number.isInteger(v)) this.wrong(field, 'is not a whole number');
    else if (v < min || v > max) {
      const range =
        opts.max === undefined
          ? `is below ${countText(min)}`
          : opts.min === undefined
            ? `is above ${countText(max)}`
            : `is not from ${countText(min)} to ${countText(max)}`;
      this.wrong(field, Math.abs(v) > Number.MAX_SAFE_INTEGER ? 'is beyond what can be kept' : range);
    } else return v;
    return 0;
  }

  num01(field: string): number | null {
    const v = this.o[field];
    if (this.missing(field)) return null;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1) {
      this.wrong(field, 'is not a number from 0 to 1');
      return null;
    }
    return v;
  }

  bool(field: string): boolean {
    const v = this.o[field];
    if (typeof v !== 'boolean')
      this.wrong(field, this.missing(field) ? 'is missing' : 'is not true or false');
    return v === true;
  }

  date(field: string, nullable = false): string | null {
    const v = this.o[field];
    if (this.missing(field) && nullable) return null;
    if (!isIsoDate(v)) {
      this.wrong(field, this.missing(field) ? 'is missing' : 'is not a date as YYYY-MM-DD');
      return '2000-01-01';
    }
    return v;
  }

  month(field: string): string {
    const v = this.o[field];
    if (!isMonthKey(v)) {
      this.wrong(field, this.missing(field) ? 'is missing' : 'is not a month as YYYY-MM');
      return '2000-01';
    }
    return v;
  }

  instant(field: string, nullable = false): string | null {
    const v = this.o[field];
    if (this.missing(field) && nullable) return null;
    if (typeof v !== 'string' || !INSTANT.test(v) || Number.isNaN(Date.parse(v))) {
      this.wrong(field, this.missing(field) ? 'is missing' : 'is not a time in ISO-8601 form');
      return '2000-01-01T00:00:00Z';
    }
    return v;
  }

  category(field: string): string {
    const v = this.o[field];
    if (!isCategoryCode(v)) this.wrong(field, `is not a category KIV knows${quoted(v)}`);
    return typeof v === 'string' ? v : 'UNKNOWN';
  }

  list(field: string): unknown[] {
    const v = this.o[field];
    if (!Array.isArray(v)) {
      this.wrong(field, this.missing(field) ? 'is missing' : 'is not a list');
      return [];
    }
    return v;
  }
}
