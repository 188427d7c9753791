/**
 * The Android file adapter over a stand-in for the file-system plug-in that
 * behaves as the plug-in may: it will not rename onto an existing file, and it
 * can be stopped dead at any step (the phone losing power). After every such
 * stop, the file store must read back the last version it acknowledged, or
 * the one being written, never anything older.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../offline/store';
import { setPlatform } from './index';
import { memoryPlatform } from './memory';

/** Thrown by the stand-in at the chosen step; nothing after it happens. */
class PowerLoss extends Error {}

const disk = new Map<string, string>();
const fs = {
  /** Mutating steps left before the power goes; -1: never. */
  stepsLeft: -1,
  /** A copy onto this name fails (a full disk while the backup is made). */
  failCopyTo: '' as string,
  step(): void {
    if (fs.stepsLeft === 0) throw new PowerLoss('power lost');
    if (fs.stepsLeft > 0) fs.stepsLeft -= 1;
  },
};

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Library: 'LIBRARY', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    async writeFile({ path, data }: { path: string; data: string }) {
      fs.step();
      disk.set(path, data);
      return { uri: `file://${path}` };
    },
    async readFile({ path }: { path: string }) {
      const data = disk.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    async stat({ path }: { path: string }) {
      if (!disk.has(path)) throw new Error('File does not exist.');
      return { type: 'file' };
    },
    async copy({ from, to }: { from: string; to: string }) {
      const data = disk.get(from);
      if (data === undefined) throw new Error('File does not exist.');
      if (to.endsWith(fs.failCopyTo) && fs.failCopyTo !== '') throw new Error('No space left.');
      // a copy cut short leaves the first half behind
      if (fs.stepsLeft === 0) disk.set(to, data.slice(0, Math.floor(data.length / 2)));
      fs.step();
      disk.set(to, data);
      return { uri: `file://${to}` };
    },
    async rename({ from, to }: { from: string; to: string }) {
      if (disk.has(to)) throw new Error('Destination file already exists.');
      const data = disk.get(from);
      if (data === undefined) throw new Error('File does not exist.');
      fs.step();
      disk.set(to, data);
      disk.delete(from);
    },
    async deleteFile({ path }: { path: string }) {
      if (!disk.has(path)) throw new Error('File does not exist.');
      fs.step();
      disk.delete(path);
    },
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: {} }));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: {} }));
vi.mock('@capacitor/haptics', () => ({ Haptics: {}, ImpactStyle: { Light: 'LIGHT' } }));
vi.mock('@capacitor/preferences', () => ({ Preferences: {} }));
vi.mock('@capacitor/share', () => ({ Share: {} }));

const { capacitorFiles } = await import('./capacitor');

beforeEach(() => {
  disk.clear();
  fs.stepsLeft = -1;
  fs.failCopyTo = '';
  setPlatform({ ...memoryPlatform(), files: capacitorFiles() });
});

describe('the Android file adapter', () => {
  it('replaces the current file although the plug-in will not rename onto it, leaving no temporary file', async () => {
    await Store.write('outbox', { n: 1 });
    await Store.write('outbox', { n: 2 });
    expect(await Store.read('outbox')).toEqual({ n: 2 });
    expect([...disk.keys()].sort()).toEqual(['data/outbox.json', 'data/outbox.json.bak']);
  });

  it.each([
    ['the backup is made', ''],
    ['the backup cannot be made', '.bak'],
  ])(
    'after power is lost at any step of a write while %s, reads give the last acknowledged version or the new one',
    async (_what, failCopyTo) => {
      for (let stop = 0; stop < 12; stop++) {
        disk.clear();
        fs.stepsLeft = -1;
        fs.failCopyTo = '';
        await Store.write('outbox', { n: 1 });
        await Store.write('outbox', { n: 2 });
        fs.failCopyTo = failCopyTo;
        fs.stepsLeft = stop;
        await Store.write('outbox', { n: 3 }).catch((e: unknown) => {
          if (!(e instanceof PowerLoss)) throw e;
        });
        fs.stepsLeft = -1;
        fs.failCopyTo = '';
        expect([2, 3]).toContain(((await Store.read('outbox')) as { n: number } | null)?.n);
      }
    },
  );
});
