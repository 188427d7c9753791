/**
 * The entry list's search on SQLite: the text is tested with `kiv_search_text` (the same
 * lower-cased text the phone searches), and the FTS5 trigram index `txn_search` lists the
 * entries whose text holds a phrase.
 */
import { sql } from 'kysely';
import type { Db } from '../../handle.js';
import type { TextIndex } from '../parts.js';

/** The columns of the searched text, in the order `kiv_search_text` takes them (connection.ts). */
const SEARCHED = ['descriptor', 'merchant_name', 'payee_name', 'note'] as const;

/** A text the trigram index holds fewer times than this is answered from the index. */
const RARE_TEXT = 1_000;

/** A search text as an FTS5 phrase: every character literal, double quotes doubled. */
function ftsPhrase(needle: string): string {
  return `"${needle.replaceAll('"', '""')}"`;
}

export function textHolds(needle: string) {
  return sql<boolean>`instr(kiv_search_text(${sql.join(SEARCHED.map((c) => sql.ref(`txn.${c}`)))}), ${needle}) > 0`;
}

export function hasTag(tag: string) {
  return sql<boolean>`exists (select 1 from json_each(${sql.ref('txn.tags')}) where json_each.type = 'text' and json_each.value = ${tag})`;
}

/** Documents per household in the search index (migration 022): a household's entries are one range. */
const SPAN = 4_294_967_296;

/** The household's range of documents, as SQL bounds on the index's rowid. */
function inHousehold(householdId: string) {
  const base = sql`(select n * ${sql.lit(SPAN)} from search_household where household_id = ${householdId})`;
  return sql`txn_search.rowid between ${base} and ${base} + ${sql.lit(SPAN - 1)}`;
}

export const textIndex: TextIndex = {
  ids: (needle, householdId) =>
    sql`select d.txn_id from txn_search join txn_search_doc d on d.doc = txn_search.rowid
      where txn_search match ${ftsPhrase(needle)} and ${inHousehold(householdId)}`,
  // Counting stops at RARE_TEXT, and counts this household's entries only.
  async isRare(q, needle, householdId) {
    const r = await sql<{ n: number }>`select count(*) as n from (select rowid from txn_search
      where txn_search match ${ftsPhrase(needle)} and ${inHousehold(householdId)} limit ${RARE_TEXT})`.execute(
      q,
    );
    return Number(r.rows[0]?.n) < RARE_TEXT;
  },
};

/** The trigram index is made by the migrations on every SQLite file. */
export async function searchIndexed(_q: Db): Promise<boolean> {
  return true;
}
