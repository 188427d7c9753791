/**
 * The backup document: everything a household entered, versioned, with the stored ids kept only
 * as references between its parts (an entry names its account, a goal holds its contributions).
 * A `BackupChecker` checks a document whole — every field, every reference, every amount — before
 * anything is written, so a restore either takes all of it or refuses with the first problems.
 * It takes the parts one at a time, as they arrive, so a large backup is never held whole.
 */
import type { Entry } from '@kiv/contract';
import { countText, Fields, isObj, type Place, Problems } from './backup_fields';
import { FormError } from './errors';
import { ENTRY_KINDS } from './kinds';
import { hasControlCharacters } from './validate';

export const BACKUP_FORMAT = 'kiv-backup';
/** The version the service writes: 2 carries the bank's narration, split parts and dated opening balances. */
export const BACKUP_VERSION = 2;
/** The versions a restore reads. A version 1 file has none of version 2's fields, and restores as it always did. */
export const BACKUP_VERSIONS: readonly number[] = [1, 2];

export interface BackupAccount {
  account_id: string;
  account_type: string;
  provider_code: string | null;
  label: string | null;
  last4: string | null;
  vpa: string | null;
  opening_balance_paise: number;
  /** The day the opening balance was true on; null: before every entry. */
  opening_balance_date: string | null;
  credit_limit_paise: number | null;
  due_day: number | null;
  statement_day: number | null;
  status: string;
  holder_role: string | null;
  created_at: string;
}

/**
 * An entry in a backup is the entry as the register answers it, with the split it is a part of:
 * the parts of one split share `split_of` (the id of the entry first split, which the split
 * removed), and a restore gives each split a new id of its own.
 */
export type BackupEntry = Entry & { split_of: string | null };

/**
 * One row is one version of a rule, so a `rule_id` may repeat as long as its `version` differs.
 */
export interface BackupRule {
  rule_id: string;
  version: number;
  phrase: string;
  direction: string;
  category_code: string;
  active: boolean;
  created_at: string;
}

/**
 * A null `limit_paise` is accepted and kept apart from 0, which is a valid limit of its own.
 */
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

/**
 * Contributions are nested here instead of carrying a goal id. `deadline`, `completed_at` and
 * `deleted_at` may be null, so deleted goals can be part of a backup.
 */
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

/**
 * `format` and `version` are literal types, so a document built with another value does not
 * compile.
 */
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

/** The lists of a backup, in the order the service writes them and a restore stores them. */
export const BACKUP_LISTS = [
  'accounts',
  'entries',
  'sorting_rules',
  'budget_versions',
  'rollover',
  'goals',
] as const;
export type BackupList = (typeof BACKUP_LISTS)[number];

export interface BackupRows {
  accounts: BackupAccount;
  entries: BackupEntry;
  sorting_rules: BackupRule;
  budget_versions: BackupBudgetVersion;
  rollover: BackupRollover;
  goals: BackupGoal;
}

/** A checked backup apart from its lists, with how many rows each holds. */
export interface BackupSummary {
  exported_at: string;
  notifications: BackupNotifications | null;
  counts: Record<BackupList, number>;
  /** Distinct sorting rules (a rule's versions count once). */
  rules: number;
  /** The splits whose first entry is itself in the backup (never so in a file the service wrote). */
  split_heads: string[];
}

export const TEXT_NOT_A_BACKUP = 'This file is not a KIV backup.';
export const TEXT_BACKUP_VERSION =
  'This backup was made by a newer version of KIV. Update the app and try again.';
/** Problems listed in a refusal; the rest are counted in its sentence. */
const MAX_LISTED = 20;

const ACCOUNT_TYPES = ['SAVINGS', 'CREDIT_CARD', 'UPI'];
const STATUSES = ['ACTIVE', 'CLOSED'];
/** How an entry came by its category: each way sorting files one, and AI sorting's own. */
const DECISIONS = ['MANUAL', 'RULE', 'TRANSFER', 'REVERSAL', 'REFUND', 'MERCHANT', 'LEARNED', 'NONE', 'AI'];
const SOURCES = ['APP', 'IMPORT', 'SAMPLE', 'RESTORE'];

const PART_WORDS: Record<BackupList, string> = {
  accounts: 'Account',
  entries: 'Entry',
  sorting_rules: 'Sorting rule',
  budget_versions: 'Budget',
  rollover: 'Roll-over setting',
  goals: 'Goal',
};

const placeOf = (list: BackupList, index: number): Place => ({
  path: `backup.${list}.${index}`,
  words: `${PART_WORDS[list]} ${countText(index + 1)}`,
});
const TOP: Place = { path: 'backup', words: 'The backup' };

/** A reference whose target may arrive later in the file: the first part naming it, and how many do. */
interface Pending {
  first: number;
  count: number;
}

/**
 * Checks a backup one part at a time — `row` for each element of each list, in any order of the
 * lists — then `finish` with the document's other fields. Memory grows only with the ids kept
 * for the references (accounts, rules, entry ids), never with the parts themselves.
 */
export class BackupChecker {
  private readonly problems = new Problems(MAX_LISTED);
  private readonly counts: Record<BackupList, number> = {
    accounts: 0,
    entries: 0,
    sorting_rules: 0,
    budget_versions: 0,
    rollover: 0,
    goals: 0,
  };
  private readonly accountIds = new Set<string>();
  private readonly openings = new Map<string, { index: number; paise: number }>();
  private readonly ruleVersions = new Set<string>();
  private readonly ruleIds = new Set<string>();
  private readonly entryIds = new Set<string>();
  private readonly moved = new Map<string, number>();
  private readonly rolled = new Set<string>();
  private readonly splits = new Set<string>();
  private readonly pendingAccounts = new Map<string, Pending>();
  private readonly pendingRules = new Map<string, Pending>();

  /** Checks one element of a list; answers it typed when it is sound, or null. */
  row<L extends BackupList>(list: L, index: number, value: unknown): BackupRows[L] | null {
    this.counts[list]++;
    const place = placeOf(list, index);
    if (!isObj(value)) {
      this.problems.at(place, null, 'it is not a set of fields');
      return null;
    }
    const f = new Fields(value, place, this.problems);
    const read = READERS[list] as (c: BackupChecker, f: Fields, i: number) => BackupRows[L];
    const row = read(this, f, index);
    return f.bad ? null : row;
  }

  /** @internal the readers below keep the references through these. */
  account(f: Fields, a: BackupAccount, index: number): void {
    if (this.accountIds.has(a.account_id)) f.fail('account_id', 'the account id appears twice');
    this.accountIds.add(a.account_id);
    this.openings.set(a.account_id, { index, paise: a.opening_balance_paise });
  }

  entry(f: Fields, e: BackupEntry, index: number): void {
    if (this.entryIds.has(e.txn_id)) f.fail('txn_id', 'the entry id appears twice');
    this.entryIds.add(e.txn_id);
    if (e.split_of !== null) this.splits.add(e.split_of);
    if (!this.accountIds.has(e.account_id)) pend(this.pendingAccounts, e.account_id, index);
    if (e.rule_id !== null && !this.ruleIds.has(e.rule_id)) pend(this.pendingRules, e.rule_id, index);
    const sum = (this.moved.get(e.account_id) ?? 0) + e.amount_paise;
    if (!Number.isSafeInteger(sum))
      f.fail('amount_paise', 'the entries of its account add up beyond what can be kept');
    this.moved.set(e.account_id, sum);
  }

  rule(f: Fields, r: BackupRule): void {
    const key = `${r.rule_id}\u0000${r.version}`;
    if (this.ruleVersions.has(key)) f.fail('version', 'this version of the rule appears twice');
    this.ruleVersions.add(key);
    this.ruleIds.add(r.rule_id);
  }

  carry(f: Fields, c: BackupRollover): void {
    if (this.rolled.has(c.category_code)) f.fail('category_code', 'the category appears twice');
    this.rolled.add(c.category_code);
  }

  /**
   * Checks the document's own fields (`header` is the document, its lists empty or whole) and the
   * references across parts; throws a FormError naming every problem found, else answers the summary.
   */
  finish(header: unknown): BackupSummary {
    if (!isObj(header) || header.format !== BACKUP_FORMAT) {
      throw new FormError([{ field: 'backup.format', message: TEXT_NOT_A_BACKUP }], TEXT_NOT_A_BACKUP);
    }
    if (typeof header.version !== 'number' || !BACKUP_VERSIONS.includes(header.version)) {
      const newer = typeof header.version === 'number' && header.version > BACKUP_VERSION;
      const text = newer ? TEXT_BACKUP_VERSION : TEXT_NOT_A_BACKUP;
      throw new FormError([{ field: 'backup.version', message: text }], text);
    }
    const top = new Fields(header, TOP, this.problems);
    const exportedAt = top.instant('exported_at') as string;
    for (const list of BACKUP_LISTS) top.list(list);
    for (const [id, p] of this.pendingAccounts) {
      if (this.accountIds.has(id)) continue;
      for (let i = 0; i < p.count; i++)
        this.problems.at(
          placeOf('entries', p.first),
          'account_id',
          'the account it names is not in the backup',
        );
    }
    for (const [id, p] of this.pendingRules) {
      if (this.ruleIds.has(id)) continue;
      for (let i = 0; i < p.count; i++)
        this.problems.at(
          placeOf('entries', p.first),
          'rule_id',
          'the sorting rule it names is not in the backup',
        );
    }
    for (const [id, o] of this.openings) {
      if (!Number.isSafeInteger((this.moved.get(id) ?? 0) + o.paise))
        this.problems.at(placeOf('accounts', o.index), null, 'its balance is beyond what can be kept');
    }
    const notifications = readNotifications(header.notifications, this.problems);
    if (this.problems.count > 0) throw refusal(this.problems);
    return {
      exported_at: exportedAt,
      notifications,
      counts: { ...this.counts },
      rules: this.ruleIds.size,
      split_heads: [...this.splits].filter((id) => this.entryIds.has(id)),
    };
  }
}

function pend(pending: Map<string, Pending>, id: string, index: number): void {
  const p = pending.get(id);
  if (p) p.count++;
  else pending.set(id, { first: index, count: 1 });
}

function refusal(problems: Problems): FormError {
  const n = problems.count;
  const listed = problems.listed.length;
  const found = `${countText(n)} ${n === 1 ? 'problem' : 'problems'}`;
  const summary = `This backup cannot be restored, and nothing was changed: ${found} in the file${
    n > listed ? ` (the first ${listed} are listed)` : ''
  }.`;
  return new FormError([{ field: 'backup', message: summary }, ...problems.listed], summary);
}

function readNotifications(value: unknown, problems: Problems): BackupNotifications | null {
  if (value === null || value === undefined) return null;
  const place = { path: 'backup.notifications', words: 'The notification settings' };
  if (!isObj(value)) {
    problems.at(place, null, 'they are not a set of fields');
    return null;
  }
  const f = new Fields(value, place, problems);
  return {
    email_digest: f.bool('email_digest'),
    bills: f.bool('bills'),
    budgets: f.bool('budgets'),
    cards: f.bool('cards'),
  };
}

const READERS: { [L in BackupList]: (c: BackupChecker, f: Fields, i: number) => BackupRows[L] } = {
  accounts: (c, f, i) => {
    const a: BackupAccount = {
      account_id: f.text('account_id', 64, { min: 1 }) as string,
      account_type: f.oneOf('account_type', ACCOUNT_TYPES) as string,
      provider_code: f.text('provider_code', 20, { nullable: true }),
      label: f.text('label', 60, { nullable: true }),
      last4: f.text('last4', 4, { nullable: true }),
      vpa: f.text('vpa', 120, { nullable: true }),
      opening_balance_paise: f.int('opening_balance_paise') as number,
      opening_balance_date: f.date('opening_balance_date', true),
      credit_limit_paise: f.int('credit_limit_paise', { min: 0, nullable: true }),
      due_day: f.int('due_day', { min: 1, max: 31, nullable: true }),
      statement_day: f.int('statement_day', { min: 1, max: 31, nullable: true }),
      status: f.oneOf('status', STATUSES) as string,
      holder_role: f.text('holder_role', 40, { nullable: true }),
      created_at: f.instant('created_at') as string,
    };
    c.account(f, a, i);
    return a;
  },
  entries: (c, f, i) => {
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
      bank_narration: f.text('bank_narration', 500, { nullable: true }),
      split_of: f.text('split_of', 64, { nullable: true }),
      source: f.oneOf('source', SOURCES) as string,
      created_at: f.instant('created_at') as string,
    };
    const tags = f.list('tags');
    if (tags.length > 8 || tags.some((t) => typeof t !== 'string' || t.length < 1 || t.length > 40)) {
      f.fail('tags', 'the tags are not at most 8 words of 1 to 40 characters');
    } else if (tags.some((t) => hasControlCharacters(t as string))) {
      f.fail('tags', 'the tags hold control characters that are not allowed');
    } else e.tags = tags as string[];
    c.entry(f, e, i);
    return e;
  },
  sorting_rules: (c, f) => {
    const r: BackupRule = {
      rule_id: f.text('rule_id', 64, { min: 1 }) as string,
      version: f.int('version', { min: 1, max: 1_000_000 }) as number,
      phrase: f.text('phrase', 200, { min: 1 }) as string,
      direction: f.oneOf('direction', ['DR', 'CR']) as string,
      category_code: f.category('category_code'),
      active: f.bool('active'),
      created_at: f.instant('created_at') as string,
    };
    c.rule(f, r);
    return r;
  },
  budget_versions: (_c, f) => ({
    month: f.month('month'),
    category_code: f.category('category_code'),
    limit_paise: f.int('limit_paise', { min: 0, nullable: true }),
    version: f.int('version', { min: 1, max: 1_000_000 }) as number,
    created_at: f.instant('created_at') as string,
  }),
  rollover: (c, f) => {
    const r: BackupRollover = {
      category_code: f.category('category_code'),
      enabled: f.bool('enabled'),
      updated_at: f.instant('updated_at') as string,
    };
    c.carry(f, r);
    return r;
  },
  goals: (_c, f, i) => {
    const goal: BackupGoal = {
      goal_id: f.text('goal_id', 64, { min: 1 }) as string,
      name: f.text('name', 80, { min: 1 }) as string,
      target_paise: f.int('target_paise', { min: 1 }) as number,
      saved_paise: f.int('saved_paise', { min: 0 }) as number,
      deadline: f.date('deadline', true),
      created_at: f.instant('created_at') as string,
      completed_at: f.instant('completed_at', true),
      deleted_at: f.instant('deleted_at', true),
      contributions: [],
    };
    f.list('contributions').forEach((c, j) => {
      const at = `Goal ${countText(i + 1)}, contribution ${countText(j + 1)}`;
      const place = { path: `backup.goals.${i}.contributions.${j}`, words: at };
      if (!isObj(c)) {
        f.fail(`contributions.${j}`, `contribution ${countText(j + 1)} is not a set of fields`);
        return;
      }
      const cf = new Fields(c, place, f.problems);
      const row = { amount_paise: cf.int('amount_paise') as number, at: cf.instant('at') as string };
      if (cf.bad) f.bad = true;
      else goal.contributions.push(row);
    });
    return goal;
  },
};
