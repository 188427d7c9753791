/**
 * The backup document: everything a household entered, versioned, with the stored ids kept only
 * as references between its parts (an entry names its account, a goal holds its contributions).
 * `readBackup` checks a document whole — every field, every reference, every amount — before
 * anything is written, so a restore either takes all of it or refuses with the first problems.
 */
import type { Entry } from '@kiv/contract';
import { isCategoryCode } from './categories';
import { type FieldError, FormError } from './errors';
import { isIsoDate, isMonthKey } from './ist';
import { ENTRY_KINDS } from './kinds';

export const BACKUP_FORMAT = 'kiv-backup';
export const BACKUP_VERSION = 1;

export interface BackupAccount {
  account_id: string;
  account_type: string;
  provider_code: string | null;
  label: string | null;
  last4: string | null;
  vpa: string | null;
  opening_balance_paise: number;
  credit_limit_paise: number | null;
  due_day: number | null;
  statement_day: number | null;
  status: string;
  holder_role: string | null;
  created_at: string;
}

/** An entry in a backup is the entry as the register answers it. */
export type BackupEntry = Entry;

export interface BackupRule {
  rule_id: string;
  version: number;
  phrase: string;
  direction: string;
  category_code: string;
  active: boolean;
  created_at: string;
}

export interface BackupBudgetVersion {
  month: string;
  category_code: string;
  limit_paise: number | null;
  version: number;
  created_at: string;
}

export interface BackupRollover {
  category_code: string;
  enabled: boolean;
  updated_at: string;
}

export interface BackupGoal {
  goal_id: string;
  name: string;
  target_paise: number;
  saved_paise: number;
  deadline: string | null;
  created_at: string;
  completed_at: string | null;
  deleted_at: string | null;
  contributions: Array<{ amount_paise: number; at: string }>;
}

export interface BackupNotifications {
  email_digest: boolean;
  bills: boolean;
  budgets: boolean;
  cards: boolean;
}

export interface BackupDocument {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exported_at: string;
  accounts: BackupAccount[];
  entries: BackupEntry[];
  sorting_rules: BackupRule[];
  budget_versions: BackupBudgetVersion[];
  rollover: BackupRollover[];
  goals: BackupGoal[];
  notifications: BackupNotifications | null;
}

export const TEXT_NOT_A_BACKUP = 'This file is not a KIV backup.';
export const TEXT_BACKUP_VERSION =
  'This backup was made by a newer version of KIV. Update the app and try again.';
/** Field errors listed in a refusal; the rest are counted in its sentence. */
const MAX_LISTED = 20;

const ACCOUNT_TYPES = ['SAVINGS', 'CREDIT_CARD', 'UPI'];
const STATUSES = ['ACTIVE', 'CLOSED'];
/** How an entry came by its category: each way sorting files one, and AI sorting's own. */
const DECISIONS = ['MANUAL', 'RULE', 'TRANSFER', 'REVERSAL', 'REFUND', 'MERCHANT', 'LEARNED', 'NONE', 'AI'];
const SOURCES = ['APP', 'IMPORT', 'SAMPLE', 'RESTORE'];
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Reads one object's fields, recording a problem under `path.field` for each bad one. */
class Fields {
  constructor(
    private readonly o: Obj,
    private readonly path: string,
    private readonly problems: FieldError[],
  ) {}

  private bad(field: string, message: string): never | undefined {
    this.problems.push({ field: `${this.path}.${field}`, message });
    return undefined;
  }

  text(field: string, max: number, opts: { nullable?: boolean; min?: number } = {}): string | null {
    const v = this.o[field];
    if ((v === null || v === undefined) && opts.nullable) return null;
    if (typeof v !== 'string' || v.length < (opts.min ?? 0) || v.length > max) {
      this.bad(field, `Expected text of ${opts.min ?? 0} to ${max} characters.`);
      return '';
    }
    return v;
  }

  oneOf(field: string, choices: readonly string[], nullable = false): string | null {
    const v = this.o[field];
    if ((v === null || v === undefined) && nullable) return null;
    if (typeof v !== 'string' || !choices.includes(v)) {
      this.bad(field, `Expected one of ${choices.join(', ')}.`);
      return choices[0];
    }
    return v;
  }

  int(field: string, opts: { min?: number; max?: number; nullable?: boolean } = {}): number | null {
    const v = this.o[field];
    if ((v === null || v === undefined) && opts.nullable) return null;
    const min = opts.min ?? Number.MIN_SAFE_INTEGER;
    const max = opts.max ?? Number.MAX_SAFE_INTEGER;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > max) {
      this.bad(field, `Expected a whole number from ${min} to ${max}.`);
      return 0;
    }
    return v;
  }

  num01(field: string): number | null {
    const v = this.o[field];
    if (v === null || v === undefined) return null;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 1) {
      this.bad(field, 'Expected a number from 0 to 1.');
      return null;
    }
    return v;
  }

  bool(field: string): boolean {
    const v = this.o[field];
    if (typeof v !== 'boolean') this.bad(field, 'Expected true or false.');
    return v === true;
  }

  date(field: string, nullable = false): string | null {
    const v = this.o[field];
    if ((v === null || v === undefined) && nullable) return null;
    if (!isIsoDate(v)) {
      this.bad(field, 'Expected a date as YYYY-MM-DD.');
      return '2000-01-01';
    }
    return v;
  }

  instant(field: string, nullable = false): string | null {
    const v = this.o[field];
    if ((v === null || v === undefined) && nullable) return null;
    if (typeof v !== 'string' || !INSTANT.test(v) || Number.isNaN(Date.parse(v))) {
      this.bad(field, 'Expected a time in ISO-8601 form.');
      return '2000-01-01T00:00:00Z';
    }
    return v;
  }

  category(field: string): string {
    const v = this.o[field];
    if (!isCategoryCode(v)) this.bad(field, 'Expected a category code.');
    return typeof v === 'string' ? v : 'UNKNOWN';
  }

  list(field: string): unknown[] {
    const v = this.o[field];
    if (!Array.isArray(v)) {
      this.bad(field, 'Expected a list.');
      return [];
    }
    return v;
  }

  fail(field: string, message: string): void {
    this.bad(field, message);
  }
}

function each<T>(
  items: unknown[],
  path: string,
  problems: FieldError[],
  read: (f: Fields, o: Obj, i: number) => T,
): T[] {
  const out: T[] = [];
  items.forEach((item, i) => {
    if (!isObj(item)) {
      problems.push({ field: `${path}.${i}`, message: 'Expected an object.' });
      return;
    }
    out.push(read(new Fields(item, `${path}.${i}`, problems), item, i));
  });
  return out;
}

/** Checks a backup document whole; answers it typed, or throws a FormError naming the bad fields. */
export function readBackup(value: unknown): BackupDocument {
  if (!isObj(value) || value.format !== BACKUP_FORMAT) {
    throw new FormError([{ field: 'backup.format', message: TEXT_NOT_A_BACKUP }], TEXT_NOT_A_BACKUP);
  }
  if (value.version !== BACKUP_VERSION) {
    const newer = typeof value.version === 'number' && value.version > BACKUP_VERSION;
    const text = newer ? TEXT_BACKUP_VERSION : TEXT_NOT_A_BACKUP;
    throw new FormError([{ field: 'backup.version', message: text }], text);
  }
  const problems: FieldError[] = [];
  const top = new Fields(value, 'backup', problems);
  const exportedAt = top.instant('exported_at') as string;

  const accounts = each(top.list('accounts'), 'backup.accounts', problems, (f) => ({
    account_id: f.text('account_id', 64, { min: 1 }) as string,
    account_type: f.oneOf('account_type', ACCOUNT_TYPES) as string,
    provider_code: f.text('provider_code', 20, { nullable: true }),
    label: f.text('label', 60, { nullable: true }),
    last4: f.text('last4', 4, { nullable: true }),
    vpa: f.text('vpa', 120, { nullable: true }),
    opening_balance_paise: f.int('opening_balance_paise') as number,
    credit_limit_paise: f.int('credit_limit_paise', { min: 0, nullable: true }),
    due_day: f.int('due_day', { min: 1, max: 31, nullable: true }),
    statement_day: f.int('statement_day', { min: 1, max: 31, nullable: true }),
    status: f.oneOf('status', STATUSES) as string,
    holder_role: f.text('holder_role', 40, { nullable: true }),
    created_at: f.instant('created_at') as string,
  }));
  const accountIds = new Set<string>();
  accounts.forEach((a, i) => {
    if (accountIds.has(a.account_id))
      problems.push({ field: `backup.accounts.${i}.account_id`, message: 'This id appears twice.' });
    accountIds.add(a.account_id);
  });

  const rules = each(top.list('sorting_rules'), 'backup.sorting_rules', problems, (f) => ({
    rule_id: f.text('rule_id', 64, { min: 1 }) as string,
    version: f.int('version', { min: 1, max: 1_000_000 }) as number,
    phrase: f.text('phrase', 200, { min: 1 }) as string,
    direction: f.oneOf('direction', ['DR', 'CR']) as string,
    category_code: f.category('category_code'),
    active: f.bool('active'),
    created_at: f.instant('created_at') as string,
  }));
  const ruleVersions = new Set<string>();
  rules.forEach((r, i) => {
    const key = `${r.rule_id}\u0000${r.version}`;
    if (ruleVersions.has(key))
      problems.push({
        field: `backup.sorting_rules.${i}.version`,
        message: 'This rule version appears twice.',
      });
    ruleVersions.add(key);
  });
  const ruleIds = new Set(rules.map((r) => r.rule_id));

  const moved = new Map<string, number>();
  const entryIds = new Set<string>();
  const entries = each(top.list('entries'), 'backup.entries', problems, (f) => {
    const e: BackupEntry = {
      txn_id: f.text('txn_id', 64, { min: 1 }) as string,
      account_id: f.text('account_id', 64, { min: 1 }) as string,
      local_date: f.date('local_date') as string,
      posted_at: f.instant('posted_at') as string,
      amount_paise: f.int('amount_paise') as number,
      channel: f.text('channel', 20, { nullable: true }),
      descriptor: f.text('descriptor', 500) as string,
      counterparty_vpa: f.text('counterparty_vpa', 120, { nullable: true }),
      merchant_id: f.text('merchant_id', 64, { nullable: true }),
      merchant_name: f.text('merchant_name', 120, { nullable: true }),
      category_code: f.category('category_code'),
      kind: f.oneOf('kind', ENTRY_KINDS) as string,
      confidence: f.num01('confidence'),
      decision: f.oneOf('decision', DECISIONS, true),
      overridden: f.bool('overridden'),
      rule_id: f.text('rule_id', 64, { nullable: true }),
      rule_version: f.int('rule_version', { min: 1, nullable: true }),
      note: f.text('note', 500) as string,
      tags: [],
      reference: f.text('reference', 64, { nullable: true }),
      source: f.oneOf('source', SOURCES) as string,
      created_at: f.instant('created_at') as string,
    };
    const tags = f.list('tags');
    if (tags.length > 8 || tags.some((t) => typeof t !== 'string' || t.length < 1 || t.length > 40)) {
      f.fail('tags', 'Expected at most 8 tags of 1 to 40 characters.');
    } else e.tags = tags as string[];
    if (!accountIds.has(e.account_id))
      f.fail('account_id', 'This entry names an account that is not in the backup.');
    if (e.rule_id !== null && !ruleIds.has(e.rule_id))
      f.fail('rule_id', 'This entry names a sorting rule that is not in the backup.');
    if (entryIds.has(e.txn_id)) f.fail('txn_id', 'This id appears twice.');
    entryIds.add(e.txn_id);
    const sum = (moved.get(e.account_id) ?? 0) + e.amount_paise;
    if (!Number.isSafeInteger(sum))
      f.fail('amount_paise', 'The entries of this account add up beyond what can be kept.');
    moved.set(e.account_id, sum);
    return e;
  });
  for (const a of accounts) {
    if (!Number.isSafeInteger((moved.get(a.account_id) ?? 0) + a.opening_balance_paise)) {
      problems.push({ field: 'backup.accounts', message: 'An account balance is beyond what can be kept.' });
    }
  }

  const budgetVersions = each(top.list('budget_versions'), 'backup.budget_versions', problems, (f, o) => {
    const month = o.month;
    if (!isMonthKey(month)) f.fail('month', 'Expected a month as YYYY-MM.');
    return {
      month: isMonthKey(month) ? month : '2000-01',
      category_code: f.category('category_code'),
      limit_paise: f.int('limit_paise', { min: 0, nullable: true }),
      version: f.int('version', { min: 1, max: 1_000_000 }) as number,
      created_at: f.instant('created_at') as string,
    };
  });

  const rollover = each(top.list('rollover'), 'backup.rollover', problems, (f) => ({
    category_code: f.category('category_code'),
    enabled: f.bool('enabled'),
    updated_at: f.instant('updated_at') as string,
  }));
  const rolled = new Set<string>();
  rollover.forEach((r, i) => {
    if (rolled.has(r.category_code))
      problems.push({ field: `backup.rollover.${i}.category_code`, message: 'This category appears twice.' });
    rolled.add(r.category_code);
  });

  const goals = each(top.list('goals'), 'backup.goals', problems, (f, _o, i) => ({
    goal_id: f.text('goal_id', 64, { min: 1 }) as string,
    name: f.text('name', 80, { min: 1 }) as string,
    target_paise: f.int('target_paise', { min: 1 }) as number,
    saved_paise: f.int('saved_paise', { min: 0 }) as number,
    deadline: f.date('deadline', true),
    created_at: f.instant('created_at') as string,
    completed_at: f.instant('completed_at', true),
    deleted_at: f.instant('deleted_at', true),
    contributions: each(f.list('contributions'), `backup.goals.${i}.contributions`, problems, (c) => ({
      amount_paise: c.int('amount_paise') as number,
      at: c.instant('at') as string,
    })),
  }));

  let notifications: BackupNotifications | null = null;
  if (value.notifications !== null && value.notifications !== undefined) {
    if (!isObj(value.notifications)) {
      problems.push({ field: 'backup.notifications', message: 'Expected an object or null.' });
    } else {
      const f = new Fields(value.notifications, 'backup.notifications', problems);
      notifications = {
        email_digest: f.bool('email_digest'),
        bills: f.bool('bills'),
        budgets: f.bool('budgets'),
        cards: f.bool('cards'),
      };
    }
  }

  if (problems.length > 0) {
    const more = problems.length - MAX_LISTED;
    throw new FormError(
      problems.slice(0, MAX_LISTED),
      `This backup cannot be restored: ${problems.length} ${problems.length === 1 ? 'field is' : 'fields are'} not as a KIV backup writes ${problems.length === 1 ? 'it' : 'them'}${more > 0 ? ` (the first ${MAX_LISTED} are listed)` : ''}. Nothing was changed.`,
    );
  }
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exported_at: exportedAt,
    accounts,
    entries,
    sorting_rules: rules,
    budget_versions: budgetVersions,
    rollover,
    goals,
    notifications,
  };
}
