/*
 * Checks `Store` against real files in a temporary directory: every test gets a new one, and the
 * file part of the memory platform is replaced by it. The first group damages or leaves files by
 * hand and reads them back in the same process. The second forks a writer on that directory, kills
 * it while it writes and reads what is left from the parent. A sequence number woven into each
 * document ties the two sides together, since it shows both which write a file came from and
 * whether the file is whole.
 */
import { fork } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { memoryPlatform } from '../platform/memory';
import { nodeSupportDir } from '../platform/node';
import { Store } from './store';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiv-store-'));
  setPlatform({ ...memoryPlatform(), files: nodeSupportDir(dir) });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('Store', () => {
  it('reads nothing for a document never written, and deletes missing files quietly', async () => {
    expect(await Store.read('outbox')).toBeNull();
    await expect(Store.delete('outbox')).resolves.toBeUndefined();
  });

  it('keeps the previous version as the backup and writes compact JSON', async () => {
    await Store.write('outbox', { n: 1 });
    await Store.write('outbox', { n: 2 });
    expect(await readFile(join(dir, 'outbox.json'), 'utf8')).toBe('{"n":2}');
    expect(await readFile(join(dir, 'outbox.json.bak'), 'utf8')).toBe('{"n":1}');
  });

  it.each([
    ['truncated to half', (t: string) => t.slice(0, t.length / 2)],
    ['empty', () => ''],
    ['not an object', () => '42'],
  ])('falls back to the backup when the current file is %s', async (_name, damage) => {
    await Store.write('mirror', { txns: { T1: { n: 1 } } });
    await Store.write('mirror', { txns: { T1: { n: 2 } } });
    const main = join(dir, 'mirror.json');
    // `{"txns":{"T1":{"n":2}}}` has 23 characters, so the cut keeps 11. The value 42 parses and is
    // refused only for not being an object. No temporary file remains after the two writes, so the
    // backup with n 1 is next in line.
    await writeFile(main, damage(await readFile(main, 'utf8')));
    expect(await Store.read('mirror')).toEqual({ txns: { T1: { n: 1 } } });
  });

  it('delete removes the current file, the backup and a left-over temporary file', async () => {
    await Store.write('outbox', { n: 1 });
    await Store.write('outbox', { n: 2 });
    await writeFile(join(dir, 'outbox.json.tmp'), '{"n":');
    await Store.delete('outbox');
    // A partial temporary file reads as null too, so its removal needs the separate check below.
    expect(await Store.read('outbox')).toBeNull();
    expect(await nodeSupportDir(dir).exists('outbox.json.tmp')).toBe(false);
  });
});

/** The sequence number a complete document carries; throws when the document is not whole. */
function seqOf(doc: string, value: Record<string, unknown>): number {
  if (doc === 'outbox') {
    // The length follows from the number, so a mix of two versions shows: owner U37 must come with
    // 20 + 7 = 27 ops.
    const seq = Number(String(value.owner).slice(1));
    const pending = value.pending as { at: number; path: string }[];
    expect(pending).toHaveLength(20 + (seq % 30));
    for (const [i, op] of pending.entries())
      expect(op).toMatchObject({ at: seq, path: `/me/transactions/${seq}/${i}` });
    return seq;
  }
  const txns = Object.values(value.txns as Record<string, { descriptor: string }>);
  const seq = Number(txns[0].descriptor);
  expect(txns).toHaveLength(300 + (seq % 50));
  for (const t of txns) expect(t.descriptor).toBe(String(seq));
  return seq;
}

describe.each(['outbox', 'mirror'])('the %s file survives being killed mid-write', (doc) => {
  it('every read after a kill is a complete document, never older than the last finished write or the backup', async () => {
    const script = join(import.meta.dirname, 'testdata', 'store_writer.ts');
    let next = 1;
    for (let kill = 0; kill < 40; kill++) {
      let finished = 0;
      await new Promise<void>((resolve, reject) => {
        const child = fork(script, [dir, doc, String(next)], {
          execArgv: ['--import', 'tsx'],
          stdio: 'ignore',
        });
        child.on('error', reject);
        child.on('message', (m) => {
          finished = Number(m);
        });
        // The timer starts at the first finished write, so a current file must exist after the
        // kill.
        child.once('message', () => {
          // let it write for a random while, then pull the plug
          setTimeout(() => child.kill('SIGKILL'), Math.random() * 40);
        });
        child.on('exit', () => resolve());
      });
      const current = await Store.read(doc);
      expect(current).not.toBeNull();
      const seq = seqOf(doc, current!);
      // A write can finish without its message having arrived, so the file may be ahead of
      // `finished`.
      expect(seq).toBeGreaterThanOrEqual(finished);
      const bakText = await readFile(join(dir, `${doc}.json.bak`), 'utf8').catch(() => null);
      if (bakText) {
        let bak: Record<string, unknown> | null = null;
        try {
          bak = JSON.parse(bakText);
        } catch {
          // a backup being copied when the kill came may be partial; the current file is what counts
        }
        if (bak) expect(seq).toBeGreaterThanOrEqual(seqOf(doc, bak));
      }
      // Numbering goes on from the file, so a higher number means a later write across kills too.
      next = seq + 1;
    }
  }, 180_000);
});
