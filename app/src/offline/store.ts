import { platform, type SupportDir } from '../platform';

/**
 * Whole JSON documents in the app's private support directory ("outbox",
 * "mirror"). A write goes to N.json.tmp (flushed), the current N.json is copied
 * to N.json.bak, and a rename makes the new text current, so a crash at any
 * moment leaves a complete current file or a complete backup. `Store` has no
 * lock: callers never overlap two writes of the same document.
 */
export class Store {
  /** The support directory as the platform in force hands it out. */
  static _dir(): SupportDir {
    return platform().files;
  }

  /** File name of document `name` with an optional suffix (".tmp", ".bak"). */
  static _file(name: string, suffix = ''): string {
    return `${name}.json${suffix}`;
  }

  /** Completes once the new version is current; fails when the temporary file cannot be written or moved. */
  static async write(name: string, doc: Record<string, unknown>): Promise<void> {
    const dir = Store._dir();
    const text = JSON.stringify(doc);
    const main = Store._file(name);
    const tmp = Store._file(name, '.tmp');
    await dir.writeFlush(tmp, text);
    try {
      if (await dir.exists(main)) await dir.copy(main, Store._file(name, '.bak'));
    } catch {
      // without a fresh backup the current file still holds the previous version
    }
    try {
      await dir.rename(tmp, main);
    } catch (e) {
      // a version that never became current must not be read back later in place of a damaged one
      await dir.delete(tmp).catch(() => {});
      throw e;
    }
  }

  /**
   * The current version, else a complete temporary file, else the backup, else
   * null; never fails. A file that cannot be read, does not parse, or does not
   * hold a JSON object is skipped, so a damaged current file never wins over a
   * good backup. A complete temporary file is never older than the current one
   * (it is written first and then becomes it), so where the current file was
   * damaged while being replaced it holds the newest version.
   */
  static async read(name: string): Promise<Record<string, unknown> | null> {
    const dir = Store._dir();
    for (const suffix of ['', '.tmp', '.bak']) {
      try {
        const file = Store._file(name, suffix);
        if (!(await dir.exists(file))) continue;
        const text = await dir.read(file);
        if (text == null) continue;
        const value: unknown = JSON.parse(text);
        if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
          return value as Record<string, unknown>;
        }
      } catch {
        // try the next version
      }
    }
    return null;
  }

  /** Removes the current file, the backup and any temporary file; never fails. */
  static async delete(name: string): Promise<void> {
    const dir = Store._dir();
    for (const suffix of ['', '.bak', '.tmp']) {
      try {
        const file = Store._file(name, suffix);
        if (await dir.exists(file)) await dir.delete(file);
      } catch {
        // go on with the next file
      }
    }
  }
}
