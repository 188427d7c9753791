/**
 * Writes under contention: many copies of one request at once (the outbox of
 * a phone that retried, or several phones of one login), timed until the last
 * answer is in, beside one write alone as the reference.
 */
import { addAccount, callerFor } from '../test/register_helpers.js';
import { bearer, signUp, startTestServer, type TestServer } from '../test/support/server.js';
import type { BenchCase, BenchGroup } from './run.js';

interface WritesCtx {
  s: TestServer;
  token: string;
  account: string;
  /**
   * Numbers the idempotency keys, so each run writes something new and is not answered from an
   * earlier one.
   */
  n: number;
}

const AT_ONCE = 20;

/**
 * The key goes into both the header and the description, so calls with one key send identical
 * requests and calls with different keys differ in both.
 */
async function post(ctx: WritesCtx, key: string): Promise<number> {
  const res = await fetch(`${ctx.s.url}/api/v1/me/transactions`, {
    method: 'POST',
    headers: { ...bearer(ctx.token), 'content-type': 'application/json', 'idempotency-key': key },
    body: JSON.stringify({
      account_id: ctx.account,
      date: '2025-06-01',
      amount_paise: 45_000,
      direction: 'DR',
      description: `UPI/DR/4123456789/SWIGGY/YESB/swiggy@ybl/${key}`,
    }),
  });
  // Reading the body to its end makes the timing cover the whole answer.
  await res.arrayBuffer();
  return res.status;
}

function expectAnswered(statuses: number[]) {
  // A 503 is let through here, but at least one 201 is required, so a lone 503 still throws.
  const bad = statuses.filter((s) => s !== 201 && s !== 503);
  if (bad.length || !statuses.includes(201)) throw new Error(`answers: ${statuses.join(' ')}`);
}

/** As the app's outbox does: a 503 is sent again after its Retry-After, until it is answered. */
async function postUntilAnswered(ctx: WritesCtx, key: string): Promise<number> {
  // There is no limit on attempts, and the one-second waits count in the measured time.
  for (;;) {
    const status = await post(ctx, key);
    if (status !== 503) return status;
    await new Promise((r) => setTimeout(r, 1_000));
  }
}

export const WRITES: BenchGroup<WritesCtx> = {
  name: 'writes under contention',
  async setup(dialect) {
    const s = await startTestServer({ dialect });
    const { token } = await signUp(s);
    const account = await addAccount(callerFor(s, token), { account_type: 'SAVINGS', bank_code: 'HDFC' });
    return { s, token, account, n: 0, close: () => s.close() };
  },
  cases: [
    {
      name: 'one write alone (reference)',
      runs: 20,
      async run(ctx) {
        expectAnswered([await post(ctx, `alone-${ctx.n++}`)]);
      },
    },
    {
      name: `one write, then ${AT_ONCE} repeats at once until all answered`,
      runs: 5,
      async run(ctx) {
        const key = `replay-${ctx.n++}`;
        // This write is answered before the repeats start, so they all meet a key that is already
        // stored.
        expectAnswered([await post(ctx, key)]);
        const all = await Promise.all(Array.from({ length: AT_ONCE }, () => postUntilAnswered(ctx, key)));
        if (all.some((s) => s !== 201)) throw new Error(`repeats: ${all.join(' ')}`);
      },
    },
    {
      name: `${AT_ONCE} identical writes at once until all answered`,
      runs: 5,
      async run(ctx) {
        const key = `burst-${ctx.n++}`;
        // Here no copy has been answered beforehand, so all 20 compete for the same new key.
        const all = await Promise.all(Array.from({ length: AT_ONCE }, () => postUntilAnswered(ctx, key)));
        if (all.some((s) => s !== 201)) throw new Error(`burst: ${all.join(' ')}`);
      },
    },
  ] as BenchCase<WritesCtx>[],
};
