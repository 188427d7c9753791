/**
 * Everything the database holds for one household, as one comparable text:
 * every row of every table that carries the household's id, and every row of
 * its members' logins (profile, sessions, stored answers, settings). Read from
 * the database's own table list, so a table added by a later migration is
 * covered without naming it here.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { ourTables } from '../test/support/household_rows.js';

/** Columns that change when a login merely calls (the session's last use), not when data is written. */
const TOUCHED_BY_READS = new Set(['session.last_used_at', 'session.expires_at']);

interface Table {
  name: string;
  columns: string[];
}

const _tables = new WeakMap<object, Promise<Table[]>>();

async function tablesOf(db: Kysely<DB>): Promise<Table[]> {
  let known = _tables.get(db);
  if (!known) {
    // this database's own tables only: other runs create and drop schemas meanwhile
    known = ourTables(db).then((tables) =>
      tables.map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) })),
    );
    _tables.set(db, known);
  }
  return known;
}

/** The logins that belong to a household. */
export async function loginsOf(db: Kysely<DB>, householdId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('household_member')
    .select('app_user_id')
    .where('household_id', '=', householdId)
    .execute();
  return rows.map((r) => r.app_user_id);
}

/** Table name → its rows (sorted, as JSON text) for this household and these logins. */
export async function householdRows(
  db: Kysely<DB>,
  householdId: string,
  logins: readonly string[],
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const any = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  for (const table of await tablesOf(db)) {
    let column: string | null = null;
    let values: readonly string[] = [];
    if (table.columns.includes('household_id')) [column, values] = ['household_id', [householdId]];
    else if (table.name === 'household') [column, values] = ['id', [householdId]];
    else if (table.name === 'app_user') [column, values] = ['id', logins];
    else if (table.columns.includes('app_user_id')) [column, values] = ['app_user_id', logins];
    else if (table.columns.includes('login_id')) [column, values] = ['login_id', logins];
    if (column === null || values.length === 0) continue;
    const rows = await any.selectFrom(table.name).selectAll().where(column, 'in', values).execute();
    const texts = rows
      .map((row) => {
        const kept: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(row)) {
          if (!TOUCHED_BY_READS.has(`${table.name}.${k}`)) kept[k] = typeof v === 'bigint' ? String(v) : v;
        }
        return JSON.stringify(kept);
      })
      .sort();
    out.set(table.name, texts.join('\n'));
  }
  return out;
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((n) => before.get(n) !== after.get(n)).sort();
}
