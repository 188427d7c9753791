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

export interface DB {
  app_user: AppUserTable;
  session: SessionTable;
  household: HouseholdTable;
  household_member: HouseholdMemberTable;
  profile: ProfileTable;
  idempotency_key: IdempotencyKeyTable;
}
