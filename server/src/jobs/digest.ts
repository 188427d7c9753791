/**
 * The daily e-mail. At 08:00 IST every login whose digest is on gets one short
 * mail on the topics it chose, and only when something needs a look. A row in
 * digest_log is committed before the mail leaves, so a crash or a second
 * process can never send the same day's mail twice; the price is that a mail
 * lost in a crash between the claim and the hand-over is not retried that day.
 */
import type { Kysely } from 'kysely';
import nodemailer, { type Transporter } from 'nodemailer';
import {
  claimDigest,
  digestRecipients,
  finishDigest,
  markRunDone,
  releaseDigest,
  runDone,
} from '../db/digest_repo.js';
import type { Leases } from '../db/leases.js';
import type { DB } from '../db/schema.js';
import type { Digest } from '../domain/digest.js';
import { istDate } from '../domain/ist.js';
import type { Settings } from '../settings.js';
import { digestFor } from '../workflows/digest.js';

/** The IST hour after which the day's e-mail goes out. */
export const DIGEST_HOUR_IST = 8;
const IST_OFFSET_MS = 19_800_000;
const CHECK_EVERY_MS = 60_000;
/** The lease that makes one instance among several send the day's mail. */
export const DIGEST_JOB = 'daily-email';

export interface DigestOutcome {
  email: string;
  /** SENT, WOULD_SEND (dry run), QUIET (nothing to say), ALREADY (sent or being sent today), FAILED. */
  result: 'SENT' | 'WOULD_SEND' | 'QUIET' | 'ALREADY' | 'FAILED';
  digest: Digest | null;
  error?: string;
}

export interface DigestRunOptions {
  /** Compose and report, send nothing, write nothing. */
  dryRun?: boolean;
  now?: Date;
  /** A ready transport (tests); otherwise one is made from KIV_SMTP_URL. */
  transport?: Transporter;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** One run over every login whose digest is on. */
export async function runDigest(
  db: Kysely<DB>,
  settings: Settings,
  opts: DigestRunOptions = {},
): Promise<DigestOutcome[]> {
  const today = istDate(opts.now ?? new Date());
  const recipients = await digestRecipients(db);
  const transport =
    opts.dryRun || opts.transport
      ? opts.transport
      : settings.smtpUrl
        ? nodemailer.createTransport(settings.smtpUrl)
        : undefined;
  const out: DigestOutcome[] = [];
  try {
    for (const r of recipients) {
      let digest: Digest | null;
      try {
        digest = await digestFor(db, r, today);
      } catch (err) {
        out.push({ email: r.email, result: 'FAILED', digest: null, error: errorText(err) });
        continue;
      }
      if (!digest) {
        out.push({ email: r.email, result: 'QUIET', digest: null });
        continue;
      }
      if (opts.dryRun) {
        out.push({ email: r.email, result: 'WOULD_SEND', digest });
        continue;
      }
      if (!transport) {
        out.push({
          email: r.email,
          result: 'FAILED',
          digest,
          error: 'Outgoing mail is not set up (KIV_SMTP_URL).',
        });
        continue;
      }
      const claimed = await db.transaction().execute((trx) => claimDigest(trx, r.loginId, today));
      if (!claimed) {
        out.push({ email: r.email, result: 'ALREADY', digest });
        continue;
      }
      try {
        await transport.sendMail({
          from: settings.mailFrom,
          to: r.email,
          subject: digest.subject,
          text: digest.text,
          html: digest.html,
        });
      } catch (err) {
        // The mail server refused it, so nothing left: a later run may try again.
        await releaseDigest(db, r.loginId, today);
        out.push({ email: r.email, result: 'FAILED', digest, error: errorText(err) });
        continue;
      }
      await finishDigest(db, r.loginId, today, 'sent');
      out.push({ email: r.email, result: 'SENT', digest });
    }
  } finally {
    if (transport && !opts.transport) transport.close();
  }
  return out;
}

/** True once the IST clock has passed the digest hour on the day of `now`. */
export function digestDue(now: Date): boolean {
  return new Date(now.getTime() + IST_OFFSET_MS).getUTCHours() >= DIGEST_HOUR_IST;
}

/**
 * Checks every minute whether 08:00 IST has passed and today's run has not
 * happened; the run is remembered in the database, so a restart does not repeat it.
 * With `leases`, only the instance holding the daily e-mail's lease runs it.
 */
export function startDigestScheduler(
  db: Kysely<DB>,
  settings: Settings,
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void },
  opts: { every?: number; now?: () => Date; transport?: Transporter; leases?: Leases } = {},
): { stop(): void; tick(): Promise<void> } {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      const now = opts.now?.() ?? new Date();
      const day = istDate(now);
      if (!digestDue(now)) return;
      if (opts.leases && !(await opts.leases.take(DIGEST_JOB))) return;
      if (await runDone(db, day)) return;
      const results = await runDigest(db, settings, { now, transport: opts.transport });
      const failed = results.filter((r) => r.result === 'FAILED').length;
      log.info(
        { sent: results.filter((r) => r.result === 'SENT').length, failed, considered: results.length },
        'daily e-mail run',
      );
      // With failures the run stays open, so the next check tries those logins again.
      if (failed === 0) await markRunDone(db, day);
    } catch (err) {
      log.error({ err }, 'daily e-mail run failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), opts.every ?? CHECK_EVERY_MS);
  timer.unref();
  void tick();
  return {
    stop: () => clearInterval(timer),
    tick,
  };
}

/** What `kiv-server digest --dry-run` prints. */
export function describeOutcomes(results: readonly DigestOutcome[], dryRun: boolean): string {
  if (!results.length) return 'No member has the daily e-mail on.\n';
  const lines: string[] = [];
  for (const r of results) {
    if (r.result === 'QUIET') lines.push(`${r.email}: nothing to say today.`);
    else if (r.result === 'ALREADY') lines.push(`${r.email}: today's e-mail was already sent.`);
    else if (r.result === 'FAILED') lines.push(`${r.email}: not sent (${r.error ?? 'unknown error'}).`);
    else {
      lines.push(`${r.email}: ${dryRun ? 'would send' : 'sent'} "${r.digest?.subject}"`);
      if (dryRun && r.digest)
        lines.push(
          ...r.digest.text
            .trimEnd()
            .split('\n')
            .map((l) => `    ${l}`),
        );
    }
  }
  return `${lines.join('\n')}\n`;
}
