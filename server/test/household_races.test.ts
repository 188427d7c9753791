/**
 * Membership changes racing writes from the member's other devices: a write that was
 * answered is in the register the member was in when it committed (never in a register
 * that went away), a deleted household leaves no row behind, and one login joining
 * twice at once uses one code.
 */

import type { LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DB } from '../src/db/schema.js';
import { addAccount, type Caller, callerFor, member } from './register_helpers.js';
import { leftBehind, rowsOfHousehold } from './support/household_rows.js';
import { forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';

/**
 * Reads the membership straight from the database, so the answer does not depend on the routes
 * under test. A login without a membership gives null.
 */
const householdOfLogin = async (db: Kysely<DB>, loginId: string) =>
  (
    await db
      .selectFrom('household_member')
      .select('household_id')
      .where('app_user_id', '=', loginId)
      .executeTakeFirst()
  )?.household_id ?? null;

let seq = 0;
/** The same login signed in on a second device. */
async function secondDevice(s: TestServer, email: string): Promise<Caller> {
  // Gives each sign-in another remote address. The two remainders run on cycles of 250 and 200, so
  // a pair comes round again after 1,000 sign-ins.
  seq++;
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    remoteAddress: `10.77.${seq % 250}.${(seq % 200) + 1}`,
    payload: { email, password: 'correct horse battery' },
  });
  // Throws here so that a failed sign-in names its status and body, instead of surfacing later as
  // calls made with an undefined token.
  if (res.statusCode !== 200) throw new Error(`sign-in: ${res.statusCode} ${res.body}`);
  return callerFor(s, res.json().access_token);
}

/**
 * Both callers belong to one login with separate tokens, which lets one write while the other
 * changes the membership. The password used for the second sign-in must be the one signUp
 * registers.
 */
async function login(s: TestServer) {
  const { token, user } = await signUp(s);
  return { one: callerFor(s, token), two: await secondDevice(s, user.email), id: user.app_user_id };
}

/** Holds a household's row in a transaction of its own, until release(after ms). */
async function holdHousehold(s: TestServer, householdId: string | null) {
  // Uses a connection of its own, because the row lock has to belong to a transaction that the
  // server's requests are not part of.
  const client = new pg.Client({ connectionString: s.databaseUrl });
  await client.connect();
  await client.query('begin');
  // Until the commit in release, other transactions that want to change or lock this row must
  // wait. A null id matches no row and would hold nothing.
  await client.query('select id from household where id = $1 for update', [householdId]);
  return {
    async release(afterMs: number) {
      // The caller must call release, since nothing else here ends the transaction or closes the
      // connection.
      await new Promise((r) => setTimeout(r, afterMs));
      await client.query('commit');
      await client.end();
    },
  };
}

/**
 * The timing differs from run to run, so each race is repeated. The removal and leave test also
 * picks its case by the parity of the round, and 6 rounds give each case 3 turns.
 */
const ROUNDS = 6;
const LANES = 3;

/**
 * Another phone writing while `change` runs: LANES requests at a time, one after another,
 * until the change has answered and one more round after it.
 */
async function streamWhile(
  write: (i: number) => Promise<LightMyRequestResponse>,
  change: () => Promise<LightMyRequestResponse>,
): Promise<{ answers: LightMyRequestResponse[]; change: LightMyRequestResponse }> {
  // The lanes share these three variables. No lock is needed, because JavaScript switches between
  // lanes only at an await, so each n++ hands out a different number.
  let done = false;
  let n = 0;
  const answers: LightMyRequestResponse[] = [];
  const lane = async () => {
    // Two finished writes are required once the change has answered. The first may already have
    // been under way at that moment, but the second surely started afterwards, so each lane also
    // tests a write made entirely after the change.
    for (let extra = 0; extra < 2; ) {
      answers.push(await write(n++));
      if (done) extra++;
    }
  };
  const lanes = Array.from({ length: LANES }, lane);
  // The change starts once the writes are under way.
  await new Promise((r) => setImmediate(r));
  const answer = await change();
  done = true;
  // Waits for the lanes to run out before returning, so no write is still in flight when the
  // caller inspects the database.
  await Promise.all(lanes);
  return { answers, change: answer };
}

forEachDialect('membership changes racing writes', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  const accountBody = (i: number) => ({ account_type: 'UPI', bank_code: 'GPAY', label: `Race ${i}` });

  it('keeps every account answered while its maker joins another household from a second phone', async () => {
    const lost: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const owner = await member(s);
      const code = (await owner.call('POST', '/me/household/invite', {})).json().code;
      const j = await login(s);
      const { answers } = await streamWhile(
        (i) => j.one.call('POST', '/me/accounts', accountBody(i)),
        () => j.two.call('POST', '/me/household/join', { code }),
      );
      // Read after the writes and the join have all finished, so this is the household the login
      // ended up in.
      const now = await householdOfLogin(s.db, j.id);
      for (const a of answers) {
        // A write that collides with the join may be refused, provided the member is told why.
        // Such a write promised nothing, so it is not looked up.
        if (a.statusCode === 409) {
          expect(a.json().detail).toMatch(/household changed/);
          continue;
        }
        expect(a.statusCode).toBe(201);
        const row = await s.db
          .selectFrom('account')
          .select('household_id')
          .where('account_id', '=', a.json().account_id)
          .executeTakeFirst();
        // Accounts made before the join must have moved along with their maker, so each one
        // answered with 201 is expected in the final household. Misplaced ones are collected
        // instead of failing at the first, and a row that is gone is listed as nowhere.
        if (row?.household_id !== now)
          lost.push(`${a.json().account_id} in ${row?.household_id ?? 'nowhere'}`);
      }
    }
    expect(lost).toEqual([]);
    expect(await leftBehind(s.db)).toEqual({});
  });

  it('writes into the register the member was in when a removal or a leave commits', async () => {
    const lost: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const owner = await member(s);
      const m = await login(s);
      const code = (await owner.call('POST', '/me/household/invite', {})).json().code;
      expect((await m.one.call('POST', '/me/household/join', { code })).statusCode).toBe(200);
      // Taken before the race starts, because afterwards the membership row no longer points to
      // this household.
      const shared = await householdOfLogin(s.db, m.id);
      const { answers, change } = await streamWhile(
        (i) => m.one.call('POST', '/me/accounts', accountBody(i)),
        () =>
          round % 2 === 0
            ? owner.call('DELETE', `/me/household/members/${m.id}`)
            : m.two.call('POST', '/me/household/leave', {}),
      );
      // The removal and the leave are different routes, and either success status is accepted for
      // both.
      expect([200, 204]).toContain(change.statusCode);
      const own = await householdOfLogin(s.db, m.id);
      // The start of the new membership serves as the dividing line between writes that belong to
      // the shared register and writes that belong to the member's own.
      const moved = await s.db
        .selectFrom('household_member')
        .select('joined_at')
        .where('app_user_id', '=', m.id)
        .executeTakeFirstOrThrow();
      for (const a of answers) {
        if (a.statusCode === 409) continue;
        expect(a.statusCode).toBe(201);
        const row = await s.db
          .selectFrom('account')
          .select(['household_id', 'created_at'])
          .where('account_id', '=', a.json().account_id)
          .executeTakeFirst();
        // Written before the change: in the shared register; after it: in the member's own new one.
        const fits =
          row !== undefined &&
          ((row.household_id === shared && row.created_at <= moved.joined_at) ||
            (row.household_id === own && row.created_at >= moved.joined_at));
        if (!fits) {
          lost.push(`${a.json().account_id} in ${row?.household_id ?? 'nowhere'}, round ${round}`);
        }
      }
      // Without this check, a change that answered success but moved nobody would let the accounts
      // in the shared register pass.
      expect(own).not.toBe(shared);
    }
    expect(lost).toEqual([]);
    expect(await leftBehind(s.db)).toEqual({});
  });

  it('leaves no row of a deleted household while another phone keeps writing into it', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const d = await login(s);
      const account = await addAccount(d.one, { account_type: 'SAVINGS', bank_code: 'HDFC' });
      // The household and the email are both read beforehand, since the membership and the login
      // they come from are about to be deleted.
      const household = await householdOfLogin(s.db, d.id);
      const email = (await d.one.call('GET', '/auth/me')).json().email;
      // The remainder of i rotates between goals, budgets and transactions. The three lanes start
      // with i = 0, 1 and 2, so one write of each kind is under way when the deletion begins. The
      // answers to the writes are ignored, because what counts is which rows remain.
      const { change } = await streamWhile(
        (i) =>
          i % 3 === 0
            ? d.one.call('POST', '/me/goals', { name: `Goal ${i}`, target_paise: 10_000 })
            : i % 3 === 1
              ? d.one.call('PUT', '/me/budgets', {
                  month: '2025-03',
                  category_code: 'GROCERIES',
                  amount_paise: 5_000 + i,
                })
              : d.one.call('POST', '/me/transactions', {
                  account_id: account,
                  date: '2025-03-02',
                  amount_paise: 1_000 + i,
                  direction: 'DR',
                  description: `UPI/DR/51234567${i}/KIRANA/SBIN/k@oksbi/rice`,
                }),
        () =>
          d.two.call('POST', '/auth/delete-account', {
            confirm_email: email,
            password: 'correct horse battery',
          }),
      );
      expect(change.statusCode).toBe(204);
      expect(await rowsOfHousehold(s.db, household!)).toEqual({});
    }
    expect(await leftBehind(s.db)).toEqual({});
  });

  it('uses one code when one login joins two households at the same moment', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const [a, b] = [await member(s), await member(s)];
      // The two invites come from different households, so the two joins compete for the same
      // login and not for the same code.
      const codes = [
        (await a.call('POST', '/me/household/invite', {})).json().code,
        (await b.call('POST', '/me/household/invite', {})).json().code,
      ];
      const j = await login(s);
      // On PostgreSQL the joiner's household is held a moment, so both joins have been
      // signed for the same household before either can commit: the race as two phones make it.
      const hold = dialect === 'postgres' ? await holdHousehold(s, await householdOfLogin(s.db, j.id)) : null;
      // The requests are started but not awaited yet. Awaiting them here would hang on PostgreSQL,
      // because they wait for a row that is freed only by the release below.
      const sending = Promise.all([
        j.one.call('POST', '/me/household/join', { code: codes[0] }),
        j.two.call('POST', '/me/household/join', { code: codes[1] }),
      ]);
      if (hold) await hold.release(300);
      const answers = await sending;
      const ok = answers.filter((r) => r.statusCode === 200).length;
      // With the row held, the outcome is fixed: one join succeeds and the other is refused.
      // Without it the requests may also run one after the other, so the number of successes is
      // left open and used below.
      if (hold) expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      for (const r of answers) if (r.statusCode !== 200) expect(r.json().detail).toMatch(/household changed/);
      const used = await s.db
        .selectFrom('household_invite')
        .select('code')
        .where('code', 'in', codes)
        .where('used_at', 'is not', null)
        .execute();
      // The number of spent codes must equal the number of successful joins, so a refused join has
      // to leave its code unused.
      expect(used).toHaveLength(ok);
      const members = [
        ...(await a.call('GET', '/me/household/members')).json().members,
        ...(await b.call('GET', '/me/household/members')).json().members,
      ];
      // Even if both joins succeeded in turn, the second must have moved the login out of the
      // first household, so it appears once across the two member lists.
      expect(members.filter((m: { app_user_id: string }) => m.app_user_id === j.id)).toHaveLength(1);
    }
  });
});
