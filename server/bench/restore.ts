/**
 * Restoring a large household's backup (200,000 entries, about 100 MB of JSON; 20,000 with
 * `--quick`; `--size=200000` for the large one alone): the service runs as its own process and the backup is streamed to it from a file,
 * as a phone sends it. Beside it, the reference: a bare insert of the same rows into an empty
 * household (rows made on the fly, written in the same batches), in this process. Each line
 * gives the time, and the peak memory (resident set) of the process doing the work, both as a
 * whole and as its rise over that process's memory at rest just before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { insertEntries, narrationColumns } from '../src/db/register_repo.js';
import type { TxnTable } from '../src/db/schema.js';
import { newId } from '../src/domain/ids.js';
import { addAccount, addEntry, callerFor } from '../test/register_helpers.js';
import { bearer, signUp, startTestServer, type TestServer } from '../test/support/server.js';
import { type ServiceProcess, startServiceProcess } from '../test/support/service_process.js';
import type { BenchCase, BenchGroup } from './run.js';

type Row = Record<string, unknown>;

interface RestoreCtx {
  s: TestServer;
  service: ServiceProcess;
  file: string;
  bytes: number;
  n: number;
  template: Row;
  /** The member whose empty register the next restore fills, and the household of the next bare insert. */
  token: string;
  bareHousehold: string;
  bareAccount: string;
  peaks: { restore: Memory[]; bare: Memory[] };
}

interface Memory {
  peak: number;
  rise: number;
}

/** The i-th entry of the backup: the template with its own id, amount and day. */
function entryAt(template: Row, i: number): Row {
  return {
    ...template,
    txn_id: `T-${i}`,
    amount_paise: -(1_000 + (i % 90_000)),
    local_date: `20${String(20 + (i % 6))}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  };
}

/** Writes `{"backup": …}` with `n` entries to a file, a few entries at a time. */
async function writeBackupFile(file: string, doc: Row, template: Row, n: number): Promise<number> {
  const out = fs.createWriteStream(file);
  const write = (text: string) =>
    new Promise<void>((resolve) => {
      if (out.write(text)) resolve();
      else out.once('drain', () => resolve());
    });
  const { entries: _e, ...rest } = doc;
  const head = JSON.stringify({ backup: { ...rest, entries: [] } });
  const at = head.indexOf('"entries":[') + '"entries":['.length;
  await write(head.slice(0, at));
  for (let i = 0; i < n; i += 1_000) {
    const part: string[] = [];
    for (let j = i; j < Math.min(n, i + 1_000); j++) part.push(JSON.stringify(entryAt(template, j)));
    await write((i > 0 ? ',' : '') + part.join(','));
  }
  await write(head.slice(at));
  await new Promise<void>((resolve) => out.end(resolve));
  return fs.statSync(file).size;
}

/** Resident memory of a process now and at its peak since the last reset, in bytes (Linux). */
function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
}

/** Starts a new peak for a process: its high-water mark drops to what it holds now. */
function resetPeak(pid: number): number {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return memoryOf(pid).rss;
}

async function measured(pid: number, into: Memory[], work: () => Promise<void>): Promise<void> {
  const atRest = resetPeak(pid);
  await work();
  const { hwm } = memoryOf(pid);
  into.push({ peak: hwm, rise: hwm - atRest });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0).padStart(5)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function freshMember(ctx: RestoreCtx): Promise<void> {
  ctx.token = (await signUp(ctx.s)).token;
  const bare = callerFor(ctx.s, (await signUp(ctx.s)).token);
  ctx.bareAccount = await addAccount(bare, { account_type: 'SAVINGS', bank_code: 'SBIN' });
  const profile = await bare.call('GET', '/me/profile');
  ctx.bareHousehold = profile.json().household_id;
}

export const RESTORE: BenchGroup<RestoreCtx> = {
  name: 'restore of a large backup',
  sizes: [20_000, 200_000],
  async setup(dialect, n) {
    const s = await startTestServer({ dialect, listen: false, checkAnswers: false });
    const c = callerFor(s, (await signUp(s)).token);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC', label: 'Home' });
    await addEntry(c, {
      account_id: account,
      date: '2025-06-01',
      amount_paise: 45_000,
      direction: 'DR',
      description: 'UPI/DR/4123456789/MEENAKSHI BHAVAN/YESB/mb@ybl/lunch with the team',
      note: 'Team lunch',
      tags: ['work', 'food'],
    });
    const doc = JSON.parse((await c.call('GET', '/me/backup.json')).body) as Row & { entries: Row[] };
    const template = doc.entries[0];
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-bench-restore-')), 'backup.json');
    const bytes = await writeBackupFile(file, doc, template, n);
    const service = await startServiceProcess(s);
    return {
      s,
      service,
      file,
      bytes,
      n,
      template,
      token: '',
      bareHousehold: '',
      bareAccount: '',
      peaks: { restore: [], bare: [] },
      async close() {
        await service.kill();
        fs.rmSync(path.dirname(file), { recursive: true, force: true });
        await s.close();
      },
    };
  },
  cases: [
    {
      name: 'restore, streamed to the service process',
      runs: 2,
      before: freshMember,
      async run(ctx) {
        const pid = ctx.service.child.pid as number;
        await measured(pid, ctx.peaks.restore, async () => {
          const res = await fetch(`${ctx.service.url}/api/v1/me/restore`, {
            method: 'POST',
            headers: { ...bearer(ctx.token), 'content-type': 'application/json' },
            body: Readable.toWeb(fs.createReadStream(ctx.file)) as ReadableStream,
            duplex: 'half',
          } as RequestInit);
          const text = await res.text();
          if (res.status !== 200) throw new Error(`restore: ${res.status} ${text.slice(0, 300)}`);
        });
      },
      reference: {
        name: 'bare insert of the same rows',
        async run(ctx) {
          await measured(process.pid, ctx.peaks.bare, async () => {
            await ctx.s.db.transaction().execute(async (trx) => {
              for (let i = 0; i < ctx.n; i += 2_000) {
                const rows: TxnTable[] = [];
                for (let j = i; j < Math.min(ctx.n, i + 2_000); j++) {
                  const e = entryAt(ctx.template, j);
                  rows.push({
                    ...(e as unknown as TxnTable),
                    txn_id: newId('T'),
                    household_id: ctx.bareHousehold,
                    account_id: ctx.bareAccount,
                    ...narrationColumns(String(e.descriptor), e.counterparty_vpa as string | null),
                    overridden: 0,
                    tags: JSON.stringify(e.tags),
                    source: 'RESTORE',
                  });
                }
                await insertEntries(trx, rows);
              }
            });
          });
        },
      },
    },
  ] as BenchCase<RestoreCtx>[],
  async extra(ctx) {
    const line = (name: string, xs: Memory[]) =>
      `  ${name.padEnd(40)} peak memory ${mb(median(xs.map((x) => x.peak)))}, rise over rest ${mb(median(xs.map((x) => x.rise)))}\n`;
    return (
      `  backup of ${ctx.n.toLocaleString('en-IN')} entries: ${mb(ctx.bytes)} of JSON\n` +
      line('restore (service process)', ctx.peaks.restore) +
      line('bare insert (reference, this process)', ctx.peaks.bare)
    );
  },
};
