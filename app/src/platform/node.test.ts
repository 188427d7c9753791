/*
 * Exercises the Node file adapter against the real file system. Each test gets its own temporary
 * root, removed afterwards, with the adapter pointed at a `support` folder inside it that does not
 * exist yet. Some checks go round the adapter and read the disk directly, to show that the files
 * really have the expected names and contents.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSupportDir } from './node';
import type { SupportDir } from './ports';

describe('nodeSupportDir', () => {
  let root: string;
  let dir: string;
  let files: SupportDir;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'kiv-files-'));
    // the directory itself is made on first write
    dir = join(root, 'support');
    files = nodeSupportDir(dir);
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('writes, reads back and reports missing files as null or false', async () => {
    // Nothing has been written, so the folder itself is absent; that must read as a missing file,
    // not as an error.
    expect(await files.read('outbox')).toBeNull();
    expect(await files.exists('outbox')).toBe(false);
    await files.writeFlush('outbox', '{"v":1,"text":"₹ नमस्ते"}');
    expect(await files.read('outbox')).toBe('{"v":1,"text":"₹ नमस्ते"}');
    expect(await readFile(join(dir, 'outbox'), 'utf8')).toBe('{"v":1,"text":"₹ नमस्ते"}');
    expect(await files.exists('outbox')).toBe(true);
  });

  it('overwrites the whole file, never leaving a longer old tail', async () => {
    await files.writeFlush('mirror', 'a much longer first version');
    await files.writeFlush('mirror', 'short');
    // Without truncation the five new characters would leave the old tail behind: "shorth longer
    // first version".
    expect(await files.read('mirror')).toBe('short');
  });

  it('replaces the target on rename and keeps both on copy', async () => {
    await files.writeFlush('outbox', 'old');
    await files.writeFlush('outbox.tmp', 'new');
    await files.copy('outbox', 'outbox.bak');
    await files.rename('outbox.tmp', 'outbox');
    expect(await files.read('outbox')).toBe('new');
    expect(await files.read('outbox.bak')).toBe('old');
    // The folder listing proves that rename left no `outbox.tmp` behind.
    expect((await readdir(dir)).sort()).toEqual(['outbox', 'outbox.bak']);
  });

  it('fails a rename or copy of a missing file and ignores deleting one', async () => {
    await expect(files.rename('nothing', 'outbox')).rejects.toThrow();
    await files.writeFlush('outbox', 'x');
    await expect(files.copy('nothing', 'outbox')).rejects.toThrow();
    // A failed copy must leave the existing target untouched, neither emptied nor removed.
    expect(await files.read('outbox')).toBe('x');
    await files.delete('outbox');
    await files.delete('outbox');
    expect(await files.exists('outbox')).toBe(false);
  });

  it.each(['../escape', 'a/b', '..', '.', '', '/etc/passwd', 'a\\b'])('refuses the name %j', async (name) => {
    // This file sits beside the `support` folder, exactly where `../escape` would lead, so a name
    // that slipped through would overwrite or delete it and the last check would fail.
    await writeFile(join(root, 'escape'), 'outside');
    await expect(files.writeFlush(name, 'x')).rejects.toThrow('is not a plain file name');
    await expect(files.read(name)).rejects.toThrow('is not a plain file name');
    await expect(files.delete(name)).rejects.toThrow('is not a plain file name');
    expect(await readFile(join(root, 'escape'), 'utf8')).toBe('outside');
  });
});
