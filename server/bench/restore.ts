/**
 * Restoring a large household's backup (200,000 entries, about 100 MB of JSON; 20,000 with
 * `--quick`; `--size=200000` for the large one alone): the service runs as its own process and the backup is streamed to it from a file,
 * as a phone sends it. Beside it, the reference: a bare insert of the same rows into an empty
 * household (rows made on the fly, written in the same batches), by a fresh process of its own
 * (restore_bare.ts). Each line gives the time, and the peak memory (resident set) of the process
 * doing the work, both as a whole and as its rise over that process's memory at rest just before.
 */

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { addAccount, addEntry, callerFor } from '../test/register_helpers.js';
import { bearer, signUp, startTestServer, type TestServer } from '../test/support/server.js';
import { type ServiceProcess, startServiceProcess } from '../test/support/service_process.js';
import { entryAt, memoryOf, resetPeak } from './restore_rows.js';
import type { BenchCase, BenchGroup } from './run.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
  /** The reference process for the next bare insert, started and waiting. */
  bare: { child: ChildProcess; answer: Promise<string> } | null;
  peaks: { restore: Memory[]; bare: Memory[] };
}

interface Memory {
  peak: number;
  rise: number;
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

async function measured(pid: number, into: Memory[], work: () => Promise<void>): Promise<void> {
  const atRest = resetPeak(pid);
  await work();
  const { hwm } = memoryOf(pid);
  into.push({ peak: hwm, rise: hwm - atRest });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0).padStart(5)} MB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** The next line a process writes to its standard output. */
function nextLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (d: Buffer) => {
      text += String(d);
      const at = text.indexOf('\n');
      if (at < 0) return;
      child.stdout?.off('data', onData);
      resolve(text.slice(0, at));
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the reference process ended (${code})`)));
  });
}

/** An empty register for the next restore, and a reference process started on another, waiting. */
async function freshMember(ctx: RestoreCtx): Promise<void> {
  ctx.token = (await signUp(ctx.s)).token;
  const bare = callerFor(ctx.s, (await signUp(ctx.s)).token);
  const account = await addAccount(bare, { account_type: 'SAVINGS', bank_code: 'SBIN' });
  const household = (await bare.call('GET', '/me/profile')).json().household_id;
  ctx.bare?.child.kill();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/restore_bare.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      BENCH_DATABASE_URL: ctx.s.databaseUrl,
      BENCH_N: String(ctx.n),
      BENCH_TEMPLATE: JSON.stringify(ctx.template),
      BENCH_HOUSEHOLD: household,
      BENCH_ACCOUNT: account,
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  if ((await nextLine(child)) !== 'ready') throw new Error('the reference process did not start');
  ctx.bare = { child, answer: nextLine(child) };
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
    const ctx: RestoreCtx & { close(): Promise<void> } = {
      s,
      service,
      file,
      bytes,
      n,
      template,
      token: '',
      bare: null,
      peaks: { restore: [], bare: [] },
      async close() {
        ctx.bare?.child.kill();
        await service.kill();
        fs.rmSync(path.dirname(file), { recursive: true, force: true });
        await s.close();
      },
    };
    return ctx;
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
          const bare = ctx.bare;
          if (!bare) throw new Error('no reference process waiting');
          ctx.bare = null;
          bare.child.stdin?.write('go\n');
          ctx.peaks.bare.push(JSON.parse(await bare.answer) as Memory);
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
      line('bare insert (reference process)', ctx.peaks.bare)
    );
  },
};
