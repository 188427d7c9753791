/**
 * Where a restore keeps the checked parts of a backup between reading the file and writing the
 * register: one file of JSON lines per list in a private temporary folder, so a backup of any
 * size costs the service a few megabytes of memory, not the whole document. The folder is
 * removed once the restore has answered, whatever the answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { BackupList, BackupRows } from '../domain/backup.js';

/** Lines gathered before they are written out together. */
const FLUSH_CHARS = 1 << 20;

export class RestoreSpool {
  private readonly fds = new Map<BackupList, number>();
  private readonly pending = new Map<BackupList, string[]>();
  private pendingChars = 0;
  private gone = false;

  private constructor(private readonly dir: string) {}

  static open(): RestoreSpool {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-restore-'));
    return new RestoreSpool(dir);
  }

  private file(list: BackupList): string {
    return path.join(this.dir, `${list}.jsonl`);
  }

  add<L extends BackupList>(list: L, row: BackupRows[L]): void {
    const lines = this.pending.get(list) ?? [];
    const line = JSON.stringify(row);
    lines.push(line);
    this.pending.set(list, lines);
    this.pendingChars += line.length;
    if (this.pendingChars >= FLUSH_CHARS) this.flush();
  }

  /** Writes out what is gathered; call once the last part was added. */
  flush(): void {
    for (const [list, lines] of this.pending) {
      if (lines.length === 0) continue;
      let fd = this.fds.get(list);
      if (fd === undefined) {
        fd = fs.openSync(this.file(list), 'wx', 0o600);
        this.fds.set(list, fd);
      }
      fs.writeSync(fd, `${lines.join('\n')}\n`);
      lines.length = 0;
    }
    this.pendingChars = 0;
  }

  /** The parts of one list, in the order they were added. */
  async *rows<L extends BackupList>(list: L): AsyncGenerator<BackupRows[L]> {
    this.flush();
    if (!this.fds.has(list)) return;
    const input = fs.createReadStream(this.file(list), { encoding: 'utf8' });
    try {
      for await (const line of readline.createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY })) {
        if (line !== '') yield JSON.parse(line) as BackupRows[L];
      }
    } finally {
      input.destroy();
    }
  }

  /** Removes the folder and all in it; safe to call more than once. */
  discard(): void {
    if (this.gone) return;
    this.gone = true;
    for (const fd of this.fds.values()) fs.closeSync(fd);
    this.fds.clear();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
