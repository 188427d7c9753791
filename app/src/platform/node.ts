/**
 * The support directory on node:fs, for tests of the offline store that must
 * see real files, real flushes and real renames.
 */
import { constants } from 'node:fs';
import { copyFile, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { SupportDir } from './ports';

/** Names are plain file names; anything that could reach outside the directory is refused. */
function _checkName(name: string): void {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`"${name}" is not a plain file name.`);
  }
}

function _isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

async function _fsync(path: string, flags: number): Promise<void> {
  const fh = await open(path, flags);
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Makes a rename itself durable; some file systems cannot sync a directory, which is not an error. */
async function _syncDir(dir: string): Promise<void> {
  try {
    await _fsync(dir, constants.O_RDONLY);
  } catch {
    // best effort
  }
}

export function nodeSupportDir(dir: string): SupportDir {
  let made: Promise<unknown> | null = null;
  const ready = (): Promise<unknown> => {
    made ??= mkdir(dir, { recursive: true });
    return made;
  };
  const at = (name: string): string => {
    _checkName(name);
    return join(dir, name);
  };

  return {
    async writeFlush(name, text) {
      const path = at(name);
      await ready();
      const fh = await open(path, 'w');
      try {
        await fh.writeFile(text, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
    },
    async read(name) {
      const path = at(name);
      try {
        return await readFile(path, 'utf8');
      } catch (e) {
        if (_isMissing(e)) return null;
        throw e;
      }
    },
    async exists(name) {
      const path = at(name);
      try {
        return (await stat(path)).isFile();
      } catch (e) {
        if (_isMissing(e)) return false;
        throw e;
      }
    },
    async copy(from, to) {
      const src = at(from);
      const dst = at(to);
      await ready();
      await copyFile(src, dst);
      await _fsync(dst, constants.O_RDONLY);
    },
    async rename(from, to) {
      const src = at(from);
      const dst = at(to);
      await rename(src, dst);
      await _syncDir(dir);
    },
    async delete(name) {
      await rm(at(name), { force: true });
    },
  } satisfies SupportDir;
}
