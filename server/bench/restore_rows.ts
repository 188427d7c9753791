/** What the restore bench and its reference process share: the entries made, and reading a process's memory. */
import fs from 'node:fs';

type Row = Record<string, unknown>;

/** The i-th entry of the backup: the template with its own id, amount and day. */
export function entryAt(template: Row, i: number): Row {
  return {
    ...template,
    txn_id: `T-${i}`,
    amount_paise: -(1_000 + (i % 90_000)),
    local_date: `20${String(20 + (i % 6))}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  };
}

/** Resident memory of a process now and at its peak since the last reset, in bytes (Linux). */
export function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
}

/** Starts a new peak for a process: its high-water mark drops to what it holds now; answers that. */
export function resetPeak(pid: number): number {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return memoryOf(pid).rss;
}
