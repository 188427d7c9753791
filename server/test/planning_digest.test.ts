/**
 * The daily e-mail through a real SMTP conversation with a local mail server:
 * who gets one, what it says, and that a day never gets two, even across a
 * restart or a crash between the claim and the send.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { istDate, istInstant } from '../src/domain/ist.js';
import { runDigest, startDigestScheduler } from '../src/jobs/digest.js';
import { addAccount, addEntries, householdOf } from './support/register_fixture.js';
import { bearer, forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';

/** The mail's text as written, undoing quoted-printable line breaks and escapes. */
function decoded(raw: string): string {
  // Soft line breaks go first: decoding first would turn '=3D' at a line's end into a bare '='
  // that then looks like a soft break. Each escape becomes one character standing for one byte,
  // and the bytes are read as UTF-8 at the end, so '=E2=82=B9' becomes a single ₹.
  const bytes = raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(Number.parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/**
 * The recipients come from the SMTP envelope, so they show where the mail was really delivered,
 * whatever its To header says. The raw text keeps headers and encoding.
 */
interface Mail {
  to: string[];
  raw: string;
}

forEachDialect('daily e-mail', (dialect) => {
  let s: TestServer;
  let smtp: SMTPServer;
  let inbox: Mail[] = [];
  const today = istDate();
  const month = today.slice(0, 7);

  // Always sets a limit of 100,000 paise but adds spending only on request, so without overspend
  // the login has nothing to be told. The returned address is how the tests find this member's
  // mail and result.
  async function member(opts: { digest: boolean; budgets?: boolean; overspend?: boolean }) {
    const email = `digest.${Math.random().toString(36).slice(2, 10)}@example.in`;
    const { token } = await signUp(s, { email });
    const hh = await householdOf(s, token);
    const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
    const put = (url: string, payload: object) =>
      s.app.inject({ method: 'PUT', url: `/api/v1${url}`, headers: bearer(token), payload });
    await put('/me/budgets', { month, category_code: 'FOOD_AND_DINING', amount_paise: 100_000 });
    if (opts.overspend)
      await addEntries(s, hh, [
        { account, date: today, amount: -150_000, kind: 'EXPENSE', category: 'FOOD_AND_DINING' },
      ]);
    const res = await put('/me/notifications', { email_digest: opts.digest, budgets: opts.budgets ?? true });
    expect(res.statusCode).toBe(200);
    return email;
  }

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['AUTH', 'STARTTLS'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          inbox.push({
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          // The sender is told that the mail was accepted only now, after it is in the inbox. A
          // finished send can therefore be checked at once, without waiting.
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so this
    // must come before the test server, whose settings contain it.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as AddressInfo).port;
    s = await startTestServer({
      dialect,
      listen: false,
      env: { KIV_SMTP_URL: `smtp://127.0.0.1:${port}`, KIV_MAIL_FROM: 'KIV <digest@kiv.test>' },
    });
  });
  afterAll(async () => {
    await s.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });
  // Clears the mail but not the database: members of earlier tests remain, so the later tests
  // filter by their own address instead of counting the entire inbox.
  beforeEach(() => {
    inbox = [];
  });

  it('mails only members with the e-mail on and something to say, once a day', async () => {
    const over = await member({ digest: true, overspend: true });
    const quiet = await member({ digest: true });
    const off = await member({ digest: false, overspend: true });
    const notThisTopic = await member({ digest: true, budgets: false, overspend: true });

    // A dry run must not claim the day. If it did, the real run that follows would answer ALREADY
    // instead of SENT.
    const dry = await runDigest(s.db, s.settings, { dryRun: true });
    expect(dry.find((r) => r.email === over)?.result).toBe('WOULD_SEND');
    expect(inbox).toEqual([]);

    const first = await runDigest(s.db, s.settings);
    const result = new Map(first.map((r) => [r.email, r.result]));
    expect(result.get(over)).toBe('SENT');
    expect(result.get(quiet)).toBe('QUIET');
    expect(result.get(notThisTopic)).toBe('QUIET');
    // A login with the e-mail off does not appear in the results, unlike QUIET, which means it was
    // considered and had nothing to say.
    expect(result.has(off)).toBe(false);
    expect(inbox.map((m) => m.to)).toEqual([[over]]);
    // Amounts are kept in paise and written in rupees: 150,000 becomes ₹1,500.00 and the limit of
    // 100,000 becomes ₹1,000.00.
    expect(decoded(inbox[0].raw)).toContain('Food & dining is over its limit: ₹1,500.00 spent of ₹1,000.00.');
    expect(inbox[0].raw).toMatch(/^From: KIV <digest@kiv\.test>/m);

    // A second run the same day, as after a restart, sends nothing.
    const second = await runDigest(s.db, s.settings);
    expect(second.find((r) => r.email === over)?.result).toBe('ALREADY');
    expect(inbox).toHaveLength(1);
  });

  it('never resends a mail that may have left before a crash', async () => {
    const email = await member({ digest: true, overspend: true });
    const login = await s.db
      .selectFrom('app_user')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // A claim left behind by a process that died after claiming, maybe after sending.
    await s.db
      .insertInto('digest_log')
      .values({
        login_id: login.id,
        day: today,
        state: 'sending',
        started_at: new Date(Date.now() - 3_600_000).toISOString(),
        sent_at: null,
      })
      .execute();
    // The claim is an hour old and has no sent_at, yet it still blocks the day. Nobody can tell
    // whether that mail left, so a lost mail is accepted rather than a double one.
    const results = await runDigest(s.db, s.settings);
    expect(results.find((r) => r.email === email)?.result).toBe('ALREADY');
    expect(inbox.some((m) => m.to.includes(email))).toBe(false);
  });

  it('waits for 08:00 IST, runs once, and remembers the run across a restart', async () => {
    const email = await member({ digest: true, overspend: true });
    const log = { info: () => undefined, error: () => undefined };
    const todayAt = (time: string) => new Date(istInstant(today, time));
    let clock = todayAt('07:59:00');
    // The interval of an hour keeps the timer from firing during the test, so ticks happen when
    // called by hand. The now callback reads the clock variable afresh, so assigning to it moves
    // the time for this same scheduler.
    const first = startDigestScheduler(s.db, s.settings, log, { every: 3_600_000, now: () => clock });
    await first.tick();
    expect(inbox.some((m) => m.to.includes(email))).toBe(false);
    clock = todayAt('08:01:00');
    await first.tick();
    expect(inbox.filter((m) => m.to.includes(email))).toHaveLength(1);
    first.stop();

    inbox = [];
    // The new scheduler shares nothing with the first but the database and the clock, which still
    // says 08:01. If the run were remembered in memory alone, this tick would start another.
    const restarted = startDigestScheduler(s.db, s.settings, log, { every: 3_600_000, now: () => clock });
    await restarted.tick();
    restarted.stop();
    expect(inbox).toEqual([]);
  });
});
