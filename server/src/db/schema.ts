/**
 * The database as Kysely sees it: one interface per table, gathered in `DB`.
 *
 * Conventions on both dialects: ids are text; money is bigint (read back as a
 * JS number); timestamps are ISO-8601 UTC text; calendar days are YYYY-MM-DD
 * text in IST; flags are integers 0/1. Every table a household owns carries
 * `household_id`. A new migration adds its table interfaces here and one line
 * per table to `DB`.
 */

/** A login: a member of a household (CUSTOMER) or a staff account made by the CLI. */
import type { Generated } from 'kysely';

export interface AppUserTable {
  id: string;
  /** Lower-cased; unique. */
  email: string;
  /** `scrypt$N$r$p$salt$hash`, or null for a login that only signs in with Google. */
  password_hash: string | null;
  /** The Google identity (Firebase `sub`) of a Google login. */
  google_sub: string | null;
  role: string;
  display_name: string;
  /** 1 when the login may no longer sign in. */
  disabled: number;
  created_at: string;
  updated_at: string;
}

/** A signed-in device. Only the token's SHA-256 is kept; deleting the row revokes it. */
export interface SessionTable {
  token_hash: string;
  app_user_id: string;
  created_at: string;
  last_used_at: string;
  /** 90 days after the last use. */
  expires_at: string;
}

/** The tenant: one shared register. */
export interface HouseholdTable {
  id: string;
  owner_user_id: string;
  /** 1 for the read-only sample household. */
  sample: number;
  /** IST day the sample data was last generated for; null for real households. */
  generated_on: string | null;
  created_at: string;
  /** 1 while members other than the owner may make invite codes (migration 017). */
  members_may_invite: Generated<number>;
}

/** Who belongs to which household; a login belongs to exactly one. */
export interface HouseholdMemberTable {
  household_id: string;
  app_user_id: string;
  /** OWNER or MEMBER. */
  member_role: string;
  joined_at: string;
}

/** A login's household profile, named "USR-" + six digits. */
export interface ProfileTable {
  profile_user_id: string;
  app_user_id: string;
  display_name: string;
  created_at: string;
}

/** A stored answer to a write that carried an Idempotency-Key, per login, kept 90 days. */
export interface IdempotencyKeyTable {
  app_user_id: string;
  idem_key: string;
  /** SHA-256 of method, path and canonical body. */
  fingerprint: string;
  /** 'running' while the first request is in progress; 'done' once its answer is stored. */
  state: string;
  status: number | null;
  /** The answer body as JSON text (null for an empty answer). */
  body: string | null;
  created_at: string;
  expires_at: string;
}

/** One version of a monthly limit; every replacement and every removal is a new row. */
export interface BudgetVersionTable {
  budget_id: string;
  household_id: string;
  /** YYYY-MM: the limit is in force from this month until replaced. */
  month: string;
  category_code: string;
  /** Null records a removal. */
  limit_paise: number | null;
  /** 1, 2, … per (household, category, month), in the order written. */
  version: number;
  created_at: string;
}

/** Whether a category's unspent limit rolls over to the next month. */
export interface BudgetCarryTable {
  household_id: string;
  category_code: string;
  enabled: number;
  updated_at: string;
}

/** A savings goal; deleting sets deleted_at so contributions keep their goal. */
export interface GoalTable {
  goal_id: string;
  household_id: string;
  name: string;
  target_paise: number;
  /** What was already saved when the goal was made. */
  saved_paise: number;
  deadline: string | null;
  created_at: string;
  completed_at: string | null;
  deleted_at: string | null;
}

/** Money marked as put aside for a goal (negative when taken out). */
export interface GoalContributionTable {
  id: string;
  goal_id: string;
  household_id: string;
  amount_paise: number;
  at: string;
}

/** A login's daily e-mail choice: on or off, and the topics as JSON {"bills","budgets","cards"}. */
export interface NotificationSettingTable {
  login_id: string;
  household_id: string;
  digest: number;
  topics: string;
  updated_at: string;
}

/** One row per login and IST day the daily e-mail was considered; keeps it to one a day across restarts. */
export interface DigestLogTable {
  login_id: string;
  day: string;
  /** 'sending', 'sent' or 'quiet'. */
  state: string;
  started_at: string;
  sent_at: string | null;
}

/** One statement import: what it added and enriched, so it can be taken back as a whole. */
export interface StatementImportTable {
  import_id: string;
  household_id: string;
  account_id: string;
  imported_at: string;
  imported: number;
  matched: number;
  date_from: string | null;
  date_to: string | null;
  /** JSON list of the ids of the entries it added. */
  added: string;
  /** JSON list of { txn_id, before: the columns it changed, as they were }. */
  enriched: string;
  undone_at: string | null;
}

/** A money account of a household: a savings account, a credit card or a UPI app. */
export interface AccountTable {
  account_id: string;
  household_id: string;
  /** SAVINGS, CREDIT_CARD or UPI. */
  account_type: string;
  /** The bank or UPI app code (HDFC, PHPE, OTHR, …). */
  provider_code: string | null;
  label: string | null;
  last4: string | null;
  vpa: string | null;
  /** For a card, what was owed at the start, as a negative amount. */
  opening_balance_paise: number;
  /** The day the opening balance was true on (YYYY-MM-DD); entries before it do not move the balance. Null: before every entry. */
  opening_balance_date?: string | null;
  credit_limit_paise: number | null;
  due_day: number | null;
  statement_day: number | null;
  /** ACTIVE or CLOSED. */
  status: string;
  holder_role: string | null;
  /** The login that added it. */
  created_by: string | null;
  created_at: string;
}

/** One entry of the register; the amount is signed (negative is money out). */
export interface TxnTable {
  txn_id: string;
  household_id: string;
  account_id: string;
  local_date: string;
  /** ISO-8601 with an offset, as given or made (date + T12:00:00+05:30). */
  posted_at: string;
  amount_paise: number;
  channel: string | null;
  descriptor: string | null;
  /** The narration as rules and duplicate checks compare it. */
  normalised: string | null;
  /** The entry's one payee (domain/payees.ts): what top payees, recurring series and learning group by. */
  payee_key: string | null;
  /** That payee's name as the lists and reports show it. */
  payee_name: string | null;
  counterparty_vpa: string | null;
  merchant_id: string | null;
  merchant_name: string | null;
  category_code: string;
  kind: string;
  confidence: number | null;
  decision: string | null;
  /** 1 when a member set the category by hand. */
  overridden: number;
  rule_id: string | null;
  rule_version: number | null;
  note: string;
  /** JSON list of text. */
  tags: string;
  reference: string | null;
  /** The bank's narration, when a statement row was matched to an entry a member typed. */
  bank_narration?: string | null;
  /** The statement import that added the entry. */
  import_id?: string | null;
  /** APP, IMPORT, SAMPLE or RESTORE. */
  source: string;
  created_at: string;
  /** For a part of a split entry, the id of the entry first split: its parts are one payment. */
  split_of?: string | null;
}

/** One version of a sorting rule; only the newest version of a live rule is active. */
export interface SortingRuleTable {
  rule_id: string;
  version: number;
  household_id: string;
  phrase: string;
  /** DR or CR. */
  direction: string;
  category_code: string;
  active: number;
  created_at: string;
}

/**
 * A number per household that database triggers raise with every change to its
 * entries, in the same transaction; answers worked out from the entries are
 * kept only while it stays the same.
 */
export interface RegisterVersionTable {
  household_id: string;
  version: number;
}

/** Per household, all money in and all money out (entries and opening balances); both kept within exact range. */
export interface RegisterRangeTable {
  household_id: string;
  in_paise: number;
  out_paise: number;
}

/** A single-use code that lets another login join a household; valid 7 days. */
export interface HouseholdInviteTable {
  /** 8 characters from an alphabet without 0, O, 1 and I. */
  code: string;
  household_id: string;
  created_by: string;
  created_at: string;
  expires_at: string;
  /** Set once, when the code is used to join. */
  used_at: string | null;
  used_by: string | null;
}

/** A password-reset link sent by mail. Only the link token's SHA-256 is kept; it works once, for an hour. */
export interface PasswordResetTable {
  token_hash: string;
  app_user_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A fixed-window attempt counter (sign-in, password checks), shared by every instance of the service. */
export interface RateCounterTable {
  /** SHA-256 of the counter's name (which holds an address and an e-mail). */
  counter_key: string;
  hits: number;
  /** When the window ends, in milliseconds since 1970. */
  reset_at: number;
}

/** Whether a household allows AI sorting; no row means off. */
export interface AiSettingTable {
  household_id: string;
  enabled: number;
  updated_at: string;
}

/** Which instance runs a scheduled job, until when (ms of the database's clock). */
export interface JobLeaseTable {
  job: string;
  holder: string;
  expires_at: number;
}

/**
 * Sums of the entries' amounts per household, month, category, kind and sign
 * (1, -1, or 0 for zero amounts), moved by database triggers in the same
 * transaction as every change to the entries; a row stands for at least one entry.
 */
export interface KeptMonthTable {
  household_id: string;
  /** YYYY-MM. */
  month: string;
  category_code: string;
  kind: string;
  sign: number;
  amount_paise: number;
  entry_count: number;
}
/** The same sums per household, day, kind and sign. */
export interface KeptDayTable {
  household_id: string;
  local_date: string;
  kind: string;
  sign: number;
  amount_paise: number;
  entry_count: number;
}
/** The sum of each account's entries (its balance less the opening balance). */
export interface KeptBalanceTable {
  household_id: string;
  account_id: string;
  amount_paise: number;
  entry_count: number;
}
/** How many entries members filed by hand per payee key, amount sign and category. */
export interface KeptLearnedTable {
  household_id: string;
  payee_key: string;
  sign: number;
  category_code: string;
  amount_paise: number;
  entry_count: number;
}
/**
 * Sums per household, month, payee (key and the name shown), category, kind
 * and sign, with the latest "day + id" of the group's entries; moved by
 * triggers with every change to the entries.
 */
export interface KeptPayeeTable {
  household_id: string;
  month: string;
  payee_key: string;
  name: string;
  category_code: string;
  kind: string;
  sign: number;
  amount_paise: number;
  entry_count: number;
  last_key: string;
}
/** The payees each register version's change touched (migration 012_payee_changes). */
export interface PayeeChangeTable {
  household_id: string;
  version: number;
  payee_key: string;
}

/** The last change of each entry and account of a household (migration 021_register_changes). */
export interface RegisterChangeTable {
  household_id: string;
  /** "entry" or "account". */
  entity: string;
  entity_id: string;
  /** "upsert" (it exists as now read) or "delete" (a tombstone). */
  kind: string;
  /** The register version the change was recorded under. */
  revision: number;
  /** When it was recorded, milliseconds since 1970 (tombstones are pruned by age). */
  changed_ms: number;
}

/** The newest revision whose tombstone was pruned: a phone behind it reads the register again. */
export interface RegisterChangesKeptTable {
  household_id: string;
  revision: number;
}

export interface DB {
  app_user: AppUserTable;
  session: SessionTable;
  household: HouseholdTable;
  household_member: HouseholdMemberTable;
  profile: ProfileTable;
  idempotency_key: IdempotencyKeyTable;
  account: AccountTable;
  txn: TxnTable;
  sorting_rule: SortingRuleTable;
  budget_version: BudgetVersionTable;
  budget_carry: BudgetCarryTable;
  goal: GoalTable;
  goal_contribution: GoalContributionTable;
  notification_setting: NotificationSettingTable;
  digest_log: DigestLogTable;
  register_version: RegisterVersionTable;
  register_range: RegisterRangeTable;
  household_invite: HouseholdInviteTable;
  password_reset: PasswordResetTable;
  rate_counter: RateCounterTable;
  ai_setting: AiSettingTable;
  job_lease: JobLeaseTable;
  kept_month: KeptMonthTable;
  kept_day: KeptDayTable;
  kept_balance: KeptBalanceTable;
  kept_learned: KeptLearnedTable;
  kept_payee: KeptPayeeTable;
  payee_change: PayeeChangeTable;
  statement_import: StatementImportTable;
  register_changes: RegisterChangeTable;
  register_changes_kept: RegisterChangesKeptTable;
}
