import type { Kysely } from 'kysely';
import { normaliseNarration } from '../../domain/normalise.js';
import { payeeOf } from '../../domain/payees.js';

// Narrations keep the letters, vowel signs and digits of every script now, not only A–Z and
// 0–9: a shop named in Devanagari or Tamil used to normalise to nothing. Each entry's stored
// normalised narration, payee key and payee name are read again from its narration, in
// batches so a large register never sits in memory at once. Only rows whose values change are
// written; the kept figures and the search index follow by their own triggers.

const BATCH = 2_000;

interface Row {
  txn_id: string;
  descriptor: string | null;
  counterparty_vpa: string | null;
  normalised: string | null;
  payee_key: string | null;
  payee_name: string | null;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await rereadNarrations(db);
}

export async function down(): Promise<void> {
  // The older reading lost text; there is nothing to go back to.
}

/**
 * Reads every entry's normalised narration and payee again. On PostgreSQL the migrator runs
 * each migration in a transaction of its own, which cannot open another: there the batches
 * share it; elsewhere each batch is a transaction of its own.
 */
export async function rereadNarrations(db: Kysely<unknown>): Promise<number> {
  const q = db as unknown as Kysely<{ txn: Row }>;
  let after = '';
  let changed = 0;
  for (;;) {
    const rows = await q
      .selectFrom('txn')
      .select(['txn_id', 'descriptor', 'counterparty_vpa', 'normalised', 'payee_key', 'payee_name'])
      .where('txn_id', '>', after)
      .orderBy('txn_id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const batch = async (trx: typeof q) => {
      for (const r of rows) {
        const descriptor = r.descriptor ?? '';
        const normalised = normaliseNarration(descriptor);
        const p = payeeOf({ descriptor, counterparty_vpa: r.counterparty_vpa });
        if (r.normalised === normalised && r.payee_key === p.key && r.payee_name === p.name) continue;
        await trx
          .updateTable('txn')
          .set({ normalised, payee_key: p.key, payee_name: p.name })
          .where('txn_id', '=', r.txn_id)
          .execute();
        changed++;
      }
    };
    if (q.isTransaction) await batch(q);
    else await q.transaction().execute(batch);
    after = rows[rows.length - 1].txn_id;
  }
  return changed;
}
