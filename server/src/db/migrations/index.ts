import type { Kysely } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import { partsOf } from '../dialect/index.js';
import type { DB } from '../schema.js';
import * as m001 from './001_identity.js';
import * as m002 from './002_register.js';
import * as m003 from './003_planning.js';
import * as m004 from './004_report_reads.js';
import * as m005 from './005_register_range.js';
import * as m006 from './006_household_security.js';
import * as m008 from './008_ai.js';
import * as m009 from './009_kept_figures.js';
import * as m010 from './010_search.js';
import * as m011 from './011_leases.js';
import * as m012c from './012_payee_changes.js';
import * as m012 from './012_payees.js';
import * as m013 from './013_kept_payees.js';
import * as m014 from './014_search_payee.js';
import * as m015 from './015_narration_scripts.js';
import * as m016 from './016_statement_matching.js';
import * as m017 from './017_invite_rule.js';
import * as m018 from './018_split_parts.js';
import * as m021 from './021_register_changes.js';
import * as m022 from './022_search_by_household.js';
import * as m023 from './023_kept_unchanged_updates.js';
import * as m024 from './024_register_changes_by_statement.js';

/**
 * Every migration; a new one is one more line here. Names never
 * change once released: the migrator records each name it ran, and a renamed migration
 * would run a second time on every database that already has it.
 *
 * Two oddities in the numbering are history, not mistakes. There is no 007: the number was
 * never released, so no database holds it and nothing is missing. There are two 012s:
 * `012_payees` (one payee per entry) and `012_payee_changes` (which payees each write
 * touched) were written side by side and released under the same number. Neither needs
 * the other; the migrator runs pending migrations in the order of their names, and
 * `allowUnorderedMigrations` below lets a database that had one of them take the other
 * later. Each migration takes the number its change was given.
 */
const MIGRATIONS: Record<string, Migration> = {
  '001_identity': m001,
  '002_register': m002,
  '003_planning': m003,
  '004_report_reads': m004,
  '005_register_range': m005,
  '006_household_security': m006,
  '008_ai': m008,
  '009_kept_figures': m009,
  '010_search': m010,
  '011_leases': m011,
  '012_payees': m012,
  '012_payee_changes': m012c,
  '013_kept_payees': m013,
  '014_search_payee': m014,
  '015_narration_scripts': m015,
  '016_statement_matching': m016,
  '017_invite_rule': m017,
  '018_split_parts': m018,
  '021_register_changes': m021,
  '022_search_by_household': m022,
  '023_kept_unchanged_updates': m023,
  '024_register_changes_by_statement': m024,
};

/** The schema version the health check reports: the name of the last migration. */
export const SCHEMA_VERSION = Object.keys(MIGRATIONS).at(-1)!;

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the database up to the latest migration; throws the migrator's error when one fails. */
export async function migrateToLatest(db: Kysely<DB>): Promise<void> {
  // On PostgreSQL the migrator must look for its own tables in our schema only,
  // or a database holding several schemas would fool it.
  const migrationTableSchema = await partsOf(db).migrationSchema(db);
  // Migrations written side by side may land in any order; each one stands alone.
  const migrator = new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
