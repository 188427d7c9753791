/**
 * The app's core killed with SIGKILL while it writes its outbox and mirror files. After every kill
 * the files read back, and every write the core had acknowledged is there: a queued write is never
 * lost, nor queued twice, and the mirror holds every entry whose save had finished.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seeded, sleep } from '../../server/reliability/run_support';
import type { Row, Size } from '../../server/reliability/table';
import { Store } from '../src/offline/store';
import { setPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { nodeSupportDir } from '../src/platform/node';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const APP_DIR = path.resolve(HERE, '..');

export interface CoreKillCounts {
  kills: number;
  acknowledged: number;
  lost: number;
  doubled: number;
  unreadable: number;
}

/** Starts the core in a child process; resolves once it is writing, with the acks it has printed so far. */
function startCore(dir: string, generation: number) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(HERE, 'core_kill_child.ts'), dir, String(generation)],
    {
      cwd: APP_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const acks: string[] = [];
  let buffer = '';
  let stderr = '';
  let readyResolve: () => void = () => {};
  const ready = new Promise<void>((r) => {
    readyResolve = r;
  });
  child.stdout.on('data', (d) => {
    buffer += String(d);
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const l of lines) {
      if (l === 'ready') readyResolve();
      else if (l.startsWith('ack ')) acks.push(l.slice(4));
    }
  });
  child.stderr.on('data', (d) => {
    stderr = (stderr + String(d)).slice(-5_000);
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return { child, acks, ready, exited, stderr: () => stderr };
}

export async function coreKillRun(kills: number, seed = 23): Promise<CoreKillCounts> {
  const random = seeded(seed);
  const counts: CoreKillCounts = { kills: 0, acknowledged: 0, lost: 0, doubled: 0, unreadable: 0 };
  let dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-rel-core-'));
  /** What was acknowledged since the files were last started afresh. */
  let outboxAcked = new Set<string>();
  let mirrorAcked = new Set<string>();
  try {
    for (let generation = 1; generation <= kills; generation++) {
      // every so often a new phone, so the files stay the size a phone's are
      if (generation % 25 === 0) {
        fs.rmSync(dir, { recursive: true, force: true });
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-rel-core-'));
        outboxAcked = new Set();
        mirrorAcked = new Set();
      }
      const core = startCore(dir, generation);
      const started = await Promise.race([core.ready.then(() => true), sleep(60_000).then(() => false)]);
      if (!started) {
        core.child.kill('SIGKILL');
        throw new Error(`The core did not start: ${core.stderr()}`);
      }
      await sleep(10 + Math.floor(random() * 250));
      core.child.kill('SIGKILL');
      await core.exited;
      counts.kills += 1;
      for (const a of core.acks) {
        const [file, ...rest] = a.split(' ');
        (file === 'mirror' ? mirrorAcked : outboxAcked).add(rest.join(' '));
      }
      counts.acknowledged += core.acks.length;

      setPlatform({ ...memoryPlatform(), files: nodeSupportDir(dir) });
      const outbox = await Store.read('outbox');
      const mirror = await Store.read('mirror');
      if ((outboxAcked.size > 0 && !outbox) || (mirrorAcked.size > 0 && !mirror)) counts.unreadable += 1;
      const queued = (Array.isArray(outbox?.pending) ? outbox.pending : []) as {
        body?: { description?: string };
      }[];
      const names = queued.map((o) => o.body?.description ?? '');
      const seen = new Map<string, number>();
      for (const n of names) seen.set(n, (seen.get(n) ?? 0) + 1);
      for (const name of outboxAcked) if (!seen.has(name)) counts.lost += 1;
      for (const c of seen.values()) if (c > 1) counts.doubled += c - 1;
      const kept = new Set(
        Object.values((mirror?.txns ?? {}) as Record<string, { descriptor?: string }>).map(
          (e) => e.descriptor ?? '',
        ),
      );
      for (const name of mirrorAcked) if (!kept.has(name)) counts.lost += 1;
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return counts;
}

export async function run(size: Size): Promise<Row[]> {
  const c = await coreKillRun(size === 'full' ? 300 : 6);
  return [
    {
      test: 'SIGKILL the app core during outbox and mirror writes',
      inputs: c.kills,
      faults: c.lost + c.doubled + c.unreadable,
      figure: `${c.kills} kills, ${c.acknowledged} acknowledged writes: ${c.lost} lost, ${c.doubled} doubled, ${c.unreadable} unreadable`,
    },
  ];
}
