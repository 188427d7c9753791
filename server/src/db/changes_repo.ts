/**
 * The change feed's reads: which entries and accounts of a household changed
 * after a revision (recorded by the triggers of migration 021), with their
 * current rows, and the pruning of old deletions. Every query is scoped by
 * household, so one household never sees another's changes.
 */
import { type Kysely, sql } from 'kysely';
import type { Db } from './handle.js';
import { type AccountWithMoved, accountsWithMoved, entryRecord } from './register_repo.js';
import type { DB, TxnTable } from './schema.js';

/** One recorded change, as the log holds it. */
export interface ChangeRow {
  entity: string;
  entity_id: string;
  kind: string;
  revision: number;
}

/** A page of the log: the rows after `since`, and what the reader needs to judge them. */
export interface ChangeLogPage {
  /** The household's register version when the page was read. */
  version: number;
  /** The newest revision whose deletion was pruned (0 when none). */
  keptFrom: number;
  rows: ChangeRow[];
  more: boolean;
}

/**
 * The changes after `since` up to the version read first, oldest first, at
 * most `limit`. The version is read before the rows and the pruned mark after
 * them: every change up to that version is committed once it is visible, and
 * a deletion pruned while the rows were read shows in the mark.
 */
export async function changesAfter(
  db: Db,
  householdId: string,
  since: number,
  limit: number,
): Promise<ChangeLogPage> {
  const v = await db
    .selectFrom('register_version')
    .select('version')
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  const version = Number(v?.version ?? 0);
  const rows = await db
    .selectFrom('register_changes')
    .select(['entity', 'entity_id', 'kind', 'revision'])
    .where('household_id', '=', householdId)
    .where('revision', '>', since)
    .where('revision', '<=', version)
    .orderBy('revision')
    .limit(limit + 1)
    .execute();
  const kept = await db
    .selectFrom('register_changes_kept')
    .select('revision')
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  const page = rows.slice(0, limit).map((r) => ({ ...r, revision: Number(r.revision) }));
  return { version, keptFrom: Number(kept?.revision ?? 0), rows: page, more: rows.length > limit };
}

/** The household's entries with these ids, as the entry list answers them. */
export async function entriesById(db: Db, householdId: string, ids: readonly string[]) {
  const out = new Map<string, ReturnType<typeof entryRecord>>();
  for (let i = 0; i < ids.length; i += 200) {
    const rows = (await db
      .selectFrom('txn')
      .selectAll()
      .where('household_id', '=', householdId)
      .where('txn_id', 'in', ids.slice(i, i + 200))
      .execute()) as TxnTable[];
    for (const r of rows) out.set(r.txn_id, entryRecord(r));
  }
  return out;
}

/** The household's accounts with the sums of their entries, by id (a household holds few). */
export async function accountsById(db: Db, householdId: string): Promise<Map<string, AccountWithMoved>> {
  const out = new Map<string, AccountWithMoved>();
  for (const a of await accountsWithMoved(db, householdId)) out.set(a.account_id, a);
  return out;
}

/**
 * Drops the household's deletions recorded before `beforeMs` and raises the
 * pruned mark to the newest of them, in one transaction. Asks first, so the
 * usual read (nothing old to drop) writes nothing.
 */
export async function pruneTombstones(db: Kysely<DB>, householdId: string, beforeMs: number): Promise<void> {
  const old = await db
    .selectFrom('register_changes')
    .select((eb) => eb.fn.max('revision').as('newest'))
    .where('household_id', '=', householdId)
    .where('kind', '=', 'delete')
    .where('changed_ms', '<', beforeMs)
    .executeTakeFirst();
  if (old?.newest == null) return;
  const prune = async (q: Db) => {
    const newest = await q
      .selectFrom('register_changes')
      .select((eb) => eb.fn.max('revision').as('newest'))
      .where('household_id', '=', householdId)
      .where('kind', '=', 'delete')
      .where('changed_ms', '<', beforeMs)
      .executeTakeFirst();
    if (newest?.newest == null) return;
    const revision = Number(newest.newest);
    await q
      .insertInto('register_changes_kept')
      .values({ household_id: householdId, revision })
      .onConflict((oc) =>
        oc.column('household_id').doUpdateSet({
          revision: sql<number>`case when register_changes_kept.revision > excluded.revision
            then register_changes_kept.revision else excluded.revision end`,
        }),
      )
      .execute();
    await q
      .deleteFrom('register_changes')
      .where('household_id', '=', householdId)
      .where('kind', '=', 'delete')
      .where('changed_ms', '<', beforeMs)
      .where('revision', '<=', revision)
      .execute();
  };
  await db.transaction().execute(prune);
}
