/**
 * Scheduled jobs under a database lease: of several processes on one database, one
 * holds each job's lease at a time, and the daily e-mail and the sample refresh run once.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { releaseLease, takeLease } from '../src/db/leases.js';
import { istDate, istInstant } from '../src/domain/ist.js';
import { addAccount, addEntries, householdOf } from './support/register_fixture.js';
import { bearer, forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';
import { startServiceProcess } from './support/service_process.js';
import { type LocalSmtp, startSmtp } from './support/smtp.js';

/**
 * Found relative to this test, so it does not depend on the working directory. The service
 * processes load it through `NODE_OPTIONS` before their own code, which lets them start at a
 * chosen time.
 */
const CLOCK = path.join(path.dirname(fileURLToPath(import.meta.url)), 'support', 'shifted_clock.mjs');

forEachDialect('job leases', (dialect) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  it('is held by one holder at a time, renewed by it, and free again once given up', async () => {
    // The last argument is the lease's length in milliseconds. A minute is far longer than these
    // steps take, so no change of holder here comes from a lease running out.
    expect(await takeLease(s.db, 'job-a', 'one', 60_000)).toBe(true);
    expect(await takeLease(s.db, 'job-a', 'two', 60_000)).toBe(false);
    expect(await takeLease(s.db, 'job-a', 'one', 60_000)).toBe(true);
    // A lease on another job is its own.
    expect(await takeLease(s.db, 'job-b', 'two', 60_000)).toBe(true);
    // Giving up a lease counts only for its holder: 'two' does not hold job-a, so this leaves the
    // lease with 'one' and the next attempt is still refused.
    await releaseLease(s.db, 'job-a', 'two');
    expect(await takeLease(s.db, 'job-a', 'two', 60_000)).toBe(false);
    await releaseLease(s.db, 'job-a', 'one');
    expect(await takeLease(s.db, 'job-a', 'two', 60_000)).toBe(true);
  });

  it('passes to another holder once it expires (a holder that died)', async () => {
    // The lease is short enough to run out during the test, yet has to outlast the next call,
    // which expects it still to be in force.
    expect(await takeLease(s.db, 'job-c', 'gone', 150)).toBe(true);
    expect(await takeLease(s.db, 'job-c', 'next', 60_000)).toBe(false);
    // taken by the next holder as soon as the first one's lease has run out
    await vi.waitFor(async () => expect(await takeLease(s.db, 'job-c', 'next', 60_000)).toBe(true), {
      timeout: 5_000,
      interval: 25,
    });
    // The earlier holder gets no preference when it comes back: it is refused like any other while
    // 'next' holds its minute.
    expect(await takeLease(s.db, 'job-c', 'gone', 150)).toBe(false);
  });

  it('goes to exactly one of many holders asking at once', async () => {
    const holders = Array.from({ length: 12 }, (_, i) => `h${i}`);
    // All twelve requests are started before any is awaited, so they compete for a lease that does
    // not exist yet. `Promise.all` also makes a call that throws fail the test instead of counting
    // as a refusal.
    const got = await Promise.all(holders.map((h) => takeLease(s.db, 'job-d', h, 60_000)));
    expect(got.filter(Boolean)).toHaveLength(1);
  });
});

forEachDialect('scheduled jobs with two service processes on one database', (dialect) => {
  let s: TestServer;
  let smtp: LocalSmtp;

  beforeAll(async () => {
    smtp = await startSmtp();
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(async () => {
    await s.close();
    await smtp.close();
  });

  it('sends one daily e-mail per login and refreshes the sample household once', async () => {
    const today = istDate();
    const emails: string[] = [];
    // Two logins tell one e-mail for each login apart from one e-mail in all.
    for (let i = 0; i < 2; i++) {
      // The random part keeps the address unique, so the messages counted for it in the inbox
      // belong to this run.
      const email = `twice.${i}.${Math.random().toString(36).slice(2, 8)}@example.in`;
      const { token } = await signUp(s, { email });
      const hh = await householdOf(s, token);
      const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
      const put = (url: string, payload: object) =>
        s.app.inject({ method: 'PUT', url: `/api/v1${url}`, headers: bearer(token), payload });
      // A budget of 100 paise against the 50,000 spent below puts the category well over its
      // limit, with budget notes switched on for the e-mail.
      await put('/me/budgets', {
        month: today.slice(0, 7),
        category_code: 'FOOD_AND_DINING',
        amount_paise: 100,
      });
      await addEntries(s, hh, [
        { account, date: today, amount: -50_000, kind: 'EXPENSE', category: 'FOOD_AND_DINING' },
      ]);
      expect((await put('/me/notifications', { email_digest: true, budgets: true })).statusCode).toBe(200);
      emails.push(email);
    }
    // Both processes start at once, with two workers each, at 09:00 IST today.
    const env = {
      KIV_WORKERS: '2',
      KIV_LOG_LEVEL: 'info',
      KIV_SMTP_URL: smtp.url,
      KIV_TEST_CLOCK: new Date(istInstant(today, '09:00:00')).toISOString(),
      NODE_OPTIONS: `--import ${CLOCK}`,
    };
    // Both processes get the same clock: 09:00 IST is 03:30 UTC on the same date. `allSettled`
    // waits for both outcomes, so the handle of one that started is not lost when the other fails.
    const started = await Promise.allSettled([
      startServiceProcess(s, { env }),
      startServiceProcess(s, { env }),
    ]);
    const both = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    try {
      // One that could not start fails the test, and the other is stopped all the same.
      for (const r of started) if (r.status === 'rejected') throw r.reason;
      // Waiting for the first message to each login comes before the pause, so the pause measures
      // only the time in which a repeat could arrive.
      for (const email of emails) await smtp.waitFor(email);
      // Time for a second, wrongful run to show itself.
      await new Promise((r) => setTimeout(r, 3_000));
      for (const email of emails) expect(smtp.inbox.filter((m) => m.to.includes(email))).toHaveLength(1);
      // The output of both processes is counted together. If each ran the job once, every process
      // would look right by itself, but the total would be two and the test would fail.
      const lines = both.flatMap((p) => p.output().split('\n'));
      expect(lines.filter((l) => l.includes('"msg":"daily e-mail run"'))).toHaveLength(1);
      expect(lines.filter((l) => l.includes('"msg":"sample household refreshed"'))).toHaveLength(1);
      // Both answer, each through its workers.
      for (const p of both) expect((await fetch(`${p.url}/api/v1/health`)).status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so no service process outlives the test or keeps
      // using the database being closed.
      await Promise.all(both.map((p) => p.kill()));
    }
  });
});
