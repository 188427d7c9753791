/**
 * Reads and writes behind statement matching and taking an import back: the entries of one
 * account around a statement's days (through the account-day index), the sum of its entries
 * after a day, and the record each import leaves. Every query is scoped by household.
 */
import { sql } from 'kysely';
import type { RegisterEntry } from '../domain/register_match.js';
import type { Db } from './handle.js';
import type { StatementImportTable, TxnTable } from './schema.js';

/** The columns of an entry the statement matching compares (capture_repo.ts reads them too). */
export const MATCHED_COLUMNS = [
  'txn_id',
  'local_date',
  'amount_paise',
  'descriptor',
  'reference',
  'counterparty_vpa',
  'bank_narration',
  'source',
] as const;

/** An entry read with MATCHED_COLUMNS, as the statement matching compares it. */
export function registerEntryOf(r: Pick<TxnTable, (typeof MATCHED_COLUMNS)[number]>): RegisterEntry {
  return {
    txn_id: r.txn_id,
    local_date: r.local_date,
    amount_paise: Number(r.amount_paise),
    descriptor: r.descriptor ?? '',
    reference: r.reference,
    counterparty_vpa: r.counterparty_vpa,
    bank_narration: r.bank_narration ?? null,
    from_bank: r.source === 'IMPORT',
  };
}

/** The account's entries dated between two days (both included), as matching compares them. */
export async function entriesAround(
  q: Db,
  householdId: string,
  accountId: string,
  from: string,
  to: string,
): Promise<RegisterEntry[]> {
  const rows = await q
    .selectFrom('txn')
    .select(MATCHED_COLUMNS)
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .where('local_date', '>=', from)
    .where('local_date', '<=', to)
    .execute();
  return rows.map(registerEntryOf);
}

/** The sum of the account's entries dated after a day. */
export async function movedAfter(
  q: Db,
  householdId: string,
  accountId: string,
  day: string,
): Promise<number> {
  const row = await q
    .selectFrom('txn')
    .select(sql<number>`coalesce(sum(amount_paise), 0)`.as('n'))
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .where('local_date', '>', day)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The columns an import changes on an entry it matched. */
export type EnrichedFields = Pick<TxnTable, 'reference'> & {
  bank_narration: string | null;
  kind?: string;
  decision?: string | null;
  category_code?: string;
};

export interface EnrichedEntry {
  txn_id: string;
  /** The columns as they were before the import. */
  before: Partial<EnrichedFields>;
}

export async function insertImport(
  q: Db,
  row: Omit<StatementImportTable, 'added' | 'enriched' | 'undone_at'> & {
    added: readonly string[];
    enriched: readonly EnrichedEntry[];
  },
): Promise<void> {
  await q
    .insertInto('statement_import')
    .values({
      ...row,
      added: JSON.stringify(row.added),
      enriched: JSON.stringify(row.enriched),
      undone_at: null,
    })
    .execute();
}

export interface ImportRow {
  import_id: string;
  account_id: string;
  imported_at: string;
  imported: number;
  matched: number;
  date_from: string | null;
  date_to: string | null;
  undone_at: string | null;
}

/** The account's latest imports, newest first. */
export async function latestImports(
  q: Db,
  householdId: string,
  accountId: string,
  limit: number,
): Promise<ImportRow[]> {
  const rows = await q
    .selectFrom('statement_import')
    .select([
      'import_id',
      'account_id',
      'imported_at',
      'imported',
      'matched',
      'date_from',
      'date_to',
      'undone_at',
    ])
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .orderBy('imported_at', 'desc')
    .orderBy('import_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, imported: Number(r.imported), matched: Number(r.matched) }));
}

/** One of the household's imports with what it enriched, or undefined. */
export async function importOf(
  q: Db,
  householdId: string,
  importId: string,
): Promise<(ImportRow & { added: string[]; enriched: EnrichedEntry[] }) | undefined> {
  const r = await q
    .selectFrom('statement_import')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('import_id', '=', importId)
    .executeTakeFirst();
  if (!r) return undefined;
  return {
    ...r,
    imported: Number(r.imported),
    matched: Number(r.matched),
    added: JSON.parse(r.added) as string[],
    enriched: JSON.parse(r.enriched) as EnrichedEntry[],
  };
}

/** Ids per DELETE by id. */
const DELETE_CHUNK = 500;

/**
 * Deletes every entry the import added, and the parts they were split into; answers how many.
 * They are found through the account's index, and by id those moved to another account since.
 */
export async function deleteImported(
  q: Db,
  householdId: string,
  accountId: string,
  importId: string,
  added: readonly string[],
): Promise<number> {
  const r = await q
    .deleteFrom('txn')
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .where('import_id', '=', importId)
    .executeTakeFirst();
  let n = Number(r.numDeletedRows);
  for (let i = 0; i < added.length; i += DELETE_CHUNK) {
    const moved = await q
      .deleteFrom('txn')
      .where('household_id', '=', householdId)
      .where('txn_id', 'in', added.slice(i, i + DELETE_CHUNK))
      .where('import_id', '=', importId)
      .executeTakeFirst();
    n += Number(moved.numDeletedRows);
  }
  return n;
}

/** Marks an import taken back, unless it already was; answers whether this call did it. */
export async function markUndone(q: Db, householdId: string, importId: string, at: string): Promise<boolean> {
  const r = await q
    .updateTable('statement_import')
    .set({ undone_at: at })
    .where('household_id', '=', householdId)
    .where('import_id', '=', importId)
    .where('undone_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Rows per enriching UPDATE: four bound values each, well within both dialects' limits. */
const ENRICH_CHUNK = 250;

/** Sets the bank's narration and the reference of many entries: matched ones on import, back as they were on undo. */
export async function enrichEntries(
  q: Db,
  householdId: string,
  changes: ReadonlyArray<{ txn_id: string; bank_narration: string | null; reference: string | null }>,
): Promise<void> {
  for (let i = 0; i < changes.length; i += ENRICH_CHUNK) {
    const chunk = changes.slice(i, i + ENRICH_CHUNK);
    const ids = chunk.map((c) => c.txn_id);
    const narration = sql.join(
      chunk.map((c) => sql`when ${c.txn_id} then ${c.bank_narration}`),
      sql` `,
    );
    const reference = sql.join(
      chunk.map((c) => sql`when ${c.txn_id} then ${c.reference}`),
      sql` `,
    );
    await q
      .updateTable('txn')
      .set({
        bank_narration: sql<string | null>`case txn_id ${narration} end`,
        reference: sql<string | null>`case txn_id ${reference} end`,
      })
      .where('household_id', '=', householdId)
      .where('txn_id', 'in', ids)
      .execute();
  }
}
