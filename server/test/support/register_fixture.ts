/**
 * Writes accounts and entries straight into the register tables, with exactly
 * the kind and category a test needs (the sorting pipeline is not under test
 * here), and reads a member's household id.
 */
import type { Kysely } from 'kysely';
import { narrationColumns } from '../../src/db/register_repo.js';
import type { DB } from '../../src/db/schema.js';
import type { TestServer } from './server.js';
import { bearer } from './server.js';

export interface FixtureEntry {
  account: string;
  date: string;
  /**
   * Paise, written to amount_paise unchanged.
   */
  amount: number;
  kind: string;
  category: string;
  payee?: string;
  vpa?: string | null;
}

/**
 * Shared by accounts and entries, and raised before each id is built, so no two ids from this
 * module instance are equal.
 */
let _n = 0;

function raw(s: TestServer): Kysely<DB> {
  return s.db;
}

export async function householdOf(s: TestServer, token: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: '/api/v1/me/profile', headers: bearer(token) });
  return res.json().household_id;
}

/**
 * The row goes in without passing through the API, so the household must already exist;
 * householdOf supplies its id. Amounts left out become an opening balance of 0 and no credit
 * limit.
 */
export async function addAccount(
  s: TestServer,
  householdId: string,
  a: {
    type: 'SAVINGS' | 'CREDIT_CARD' | 'UPI';
    label: string;
    opening?: number;
    limit?: number | null;
    dueDay?: number | null;
  },
): Promise<string> {
  _n++;
  // Zero padding keeps the ids equally long, so their text order follows the order of creation:
  // AFX000002 sorts before AFX000010.
  const id = `AFX${String(_n).padStart(6, '0')}`;
  // The counter is added to created_at as milliseconds, so accounts made within the same
  // millisecond still get different, rising times.
  await raw(s)
    .insertInto('account')
    .values({
      account_id: id,
      household_id: householdId,
      account_type: a.type,
      provider_code: 'HDFC',
      label: a.label,
      last4: '1234',
      vpa: null,
      opening_balance_paise: a.opening ?? 0,
      credit_limit_paise: a.limit ?? null,
      due_day: a.dueDay ?? null,
      statement_day: null,
      status: 'ACTIVE',
      holder_role: 'OWNER',
      created_by: null,
      created_at: new Date(Date.now() + _n).toISOString(),
    })
    .execute();
  return id;
}

/** Inserts the entries in one statement; answers their ids in order. */
export async function addEntries(
  s: TestServer,
  householdId: string,
  entries: FixtureEntry[],
): Promise<string[]> {
  const ids: string[] = [];
  const rows = entries.map((e) => {
    _n++;
    const id = `TFX${String(_n).padStart(8, '0')}`;
    ids.push(id);
    // Without a payee, category FUEL gives "FUEL payee". The merchant name keeps this spelling,
    // while the descriptor gets it in capitals.
    const payee = e.payee ?? `${e.category} payee`;
    // 06:30 UTC is noon at +05:30, so posted_at falls on the same Indian calendar day as
    // local_date.
    return {
      txn_id: id,
      household_id: householdId,
      account_id: e.account,
      local_date: e.date,
      posted_at: `${e.date}T06:30:00.000Z`,
      amount_paise: e.amount,
      channel: 'UPI',
      descriptor: payee.toUpperCase(),
      ...narrationColumns(payee.toUpperCase(), e.vpa ?? null),
      counterparty_vpa: e.vpa ?? null,
      merchant_id: null,
      merchant_name: payee,
      category_code: e.category,
      kind: e.kind,
      confidence: null,
      decision: 'MANUAL',
      overridden: 1,
      rule_id: null,
      rule_version: null,
      note: '',
      tags: '[]',
      reference: null,
      source: 'APP',
      created_at: new Date().toISOString(),
    };
  });
  // Rows go in by batches of 200, which bounds the bound parameters per statement: 450 entries
  // make inserts of 200, 200 and 50. An empty list inserts nothing and answers an empty array.
  for (let i = 0; i < rows.length; i += 200) {
    await raw(s)
      .insertInto('txn')
      .values(rows.slice(i, i + 200))
      .execute();
  }
  return ids;
}
