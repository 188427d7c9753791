import type { Kysely } from 'kysely';
import { payeeOf } from '../../domain/payees.js';

// One payee per entry: `payee_key` now groups payments to the same counterparty (its UPI ID,
// account or directory merchant) rather than holding a narration phrase, and `payee_name` is
// the name the lists and reports show. Entries written before are read again from their
// narration, in batches so a large register never sits in memory at once.

const BATCH = 2_000;

interface Row {
  txn_id: string;
  descriptor: string | null;
  counterparty_vpa: string | null;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('txn').addColumn('payee_name', 'text').execute();
  await rereadPayees(db);
}

/**
 * Reads every entry's payee again from its narration. On PostgreSQL the migrator already
 * runs each migration in a transaction of its own, and a transaction cannot open another:
 * there the batches share it; elsewhere each batch is a transaction of its own.
 */
export async function rereadPayees(db: Kysely<unknown>): Promise<void> {
  const q = db as unknown as Kysely<{ txn: Row & { payee_key: string | null; payee_name: string | null } }>;
  let after = '';
  for (;;) {
    const rows = await q
      .selectFrom('txn')
      .select(['txn_id', 'descriptor', 'counterparty_vpa'])
      .where('txn_id', '>', after)
      .orderBy('txn_id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    const batch = async (trx: typeof q) => {
      for (const r of rows) {
        const p = payeeOf({ descriptor: r.descriptor ?? '', counterparty_vpa: r.counterparty_vpa });
        await trx
          .updateTable('txn')
          .set({ payee_key: p.key, payee_name: p.name })
          .where('txn_id', '=', r.txn_id)
          .execute();
      }
    };
    if (q.isTransaction) await batch(q);
    else await q.transaction().execute(batch);
    after = rows[rows.length - 1].txn_id;
  }
}
