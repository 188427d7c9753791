/**
 * The entry list's search on PostgreSQL: a LIKE over the same lower-cased text the
 * pg_trgm index is built on (where the extension is there), so the index answers it.
 * The trigram index cannot be asked for its matches on their own, so there is no `textIndex`.
 */
import { sql } from 'kysely';
import type { Db } from '../../handle.js';
import { PG_SEARCH_TEXT } from '../../migrations/014_search_payee.js';

/** Text for a LIKE pattern with its wildcards taken literally (escape character "\"). */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export function textHolds(needle: string) {
  return sql<boolean>`${sql.raw(PG_SEARCH_TEXT)} like ${`%${likeLiteral(needle)}%`} escape '\\'`;
}

export function hasTag(tag: string) {
  return sql<boolean>`(${sql.ref('txn.tags')})::jsonb @> jsonb_build_array(${tag}::text)`;
}

export const textIndex = null;

/** False when the database had no pg_trgm when it was migrated: searches then read every row. */
export async function searchIndexed(q: Db): Promise<boolean> {
  const r = await sql<{ n: number }>`select count(*) as n from pg_indexes
    where schemaname = current_schema() and indexname = 'txn_search_trgm'`.execute(q);
  return Number(r.rows[0]?.n) > 0;
}
