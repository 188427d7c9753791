/**
 * `npm run reliability -- --prove`: shows that the suites can see what they are meant to see. Each
 * broken build is a copy of the repository's sources in a temporary folder with one small change
 * applied (never a switch in the service itself), run through the suite meant to catch it at its
 * short size; the same suite on an unchanged copy must find nothing. A broken build the suite
 * misses, or an unchanged copy it faults, fails the run.
 *
 * A change whose text is no longer in the sources stops the check with a sentence, so a refactor
 * can never turn a broken build silently into a sound one.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Row } from './table.js';

/** One change to one file, found by its exact text (it must occur once). */
interface Patch {
  file: string;
  find: string;
  replace: string;
}

export interface Mutant {
  name: string;
  /** What the broken build does wrong, for the table. */
  what: string;
  /** The suite meant to catch it (a file from the repository's root, run as `run.ts --child`). */
  suite: string;
  patches: Patch[];
}

const IDEMPOTENCY = 'server/src/http/idempotency.ts';
const STORED = '        return { result: r, replayed: false };';
const ANSWERED = '    return send(reply, outcome.result, outcome.replayed);';
const ANSWERED_ONCE = '    return reply.sent ? reply : send(reply, outcome.result, outcome.replayed);';

export const MUTANTS: readonly Mutant[] = [
  {
    name: 'answers-before-commit',
    what: 'answers a write before its transaction commits',
    suite: 'server/reliability/kill.ts',
    patches: [
      {
        file: IDEMPOTENCY,
        find: STORED,
        replace: `        send(reply, r, false);
        await new Promise((wait) => setTimeout(wait, 40));
        return { result: r, replayed: false };`,
      },
      { file: IDEMPOTENCY, find: ANSWERED, replace: ANSWERED_ONCE },
    ],
  },
  {
    name: 'rolls-back-after-answering',
    what: 'rolls one write in 10 back after answering it',
    suite: 'server/reliability/kill.ts',
    patches: [
      {
        file: IDEMPOTENCY,
        find: STORED,
        replace: `        send(reply, r, false);
        const g = globalThis as { writesAnswered?: number };
        g.writesAnswered = (g.writesAnswered ?? 0) + 1;
        if (g.writesAnswered % 10 === 0) throw new Error('rolled back after answering');
        return { result: r, replayed: false };`,
      },
      { file: IDEMPOTENCY, find: ANSWERED, replace: ANSWERED_ONCE },
    ],
  },
  {
    name: 'drops-wal-at-start',
    what: 'deletes the SQLite WAL when it starts',
    suite: 'server/reliability/kill.ts',
    patches: [
      {
        file: 'server/src/db/dialect/sqlite/connection.ts',
        find: '  const sqlite = new Database(file);',
        // in the process that opens it first (the one that migrates, not a cluster worker), as a start-up step would
        replace: `  if (file !== ':memory:' && process.env.NODE_UNIQUE_ID === undefined)
    for (const s of ['-wal', '-shm']) fs.rmSync(file + s, { force: true });
  const sqlite = new Database(file);`,
      },
    ],
  },
  {
    name: 'writes-into-the-household-signed-for',
    what: 'writes into the household a request was signed for, not the one its member is in',
    suite: 'server/reliability/membership.ts',
    patches: [
      {
        file: IDEMPOTENCY,
        find: '        if (where.loginId !== undefined && (await membershipOf(trx, where.loginId)) !== where.scope) {',
        replace:
          '        if (where.loginId !== undefined && (await membershipOf(trx, where.loginId)) === null) {',
      },
    ],
  },
  {
    name: 'sends-queued-write-twice',
    what: 'sends a queued write again without its key after an unanswered send',
    suite: 'app/reliability/faults.ts',
    patches: [
      {
        file: 'app/src/offline/outbox.ts',
        find: 'answer = await this.link.send(op.method, path, { body, idem: op.id });',
        replace:
          'answer = await this.link.send(op.method, path, { body, idem: op.attempts > 0 ? null : op.id });',
      },
    ],
  },
];

/** What a copy needs besides the sources: the installed packages, shared by a link. */
const LINKED = ['node_modules', 'app/node_modules', 'server/node_modules'];
const COPIED = [
  'package.json',
  'tsconfig.json',
  'server',
  'app/src',
  'app/reliability',
  'app/package.json',
  'app/tsconfig.json',
];
const SKIPPED = new Set(['node_modules', 'dist', 'data', 'coverage']);

/** A copy of the sources in a temporary folder with `patches` applied; returns its root. */
export function makeCopy(root: string, patches: readonly Patch[]): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-mutant-'));
  for (const item of COPIED) {
    const from = path.join(root, item);
    if (!fs.existsSync(from)) continue;
    fs.cpSync(from, path.join(copy, item), {
      recursive: true,
      filter: (src) => !SKIPPED.has(path.basename(src)),
    });
  }
  for (const link of LINKED) {
    if (fs.existsSync(path.join(root, link)))
      fs.symlinkSync(path.join(root, link), path.join(copy, link), 'dir');
  }
  for (const p of patches) {
    const file = path.join(copy, p.file);
    const text = fs.readFileSync(file, 'utf8');
    const at = text.indexOf(p.find);
    if (at < 0 || text.indexOf(p.find, at + 1) >= 0) {
      fs.rmSync(copy, { recursive: true, force: true });
      throw new Error(
        `The broken build no longer applies: ${p.file} does not hold this text exactly once: ${p.find.trim()}`,
      );
    }
    fs.writeFileSync(file, text.slice(0, at) + p.replace + text.slice(at + p.find.length));
  }
  return copy;
}

const ROWS = '@@reliability-rows ';

/** Ends the process groups a suite listed in `file` and had not seen end. */
export function endGroups(file: string): void {
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // the suite started no service
  }
  for (const pgid of text
    .split('\n')
    .map(Number)
    .filter((n) => n > 1)) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

/** Runs one suite of a copy at its short size in a process of its own; its rows, or a failed row. */
function runIn(copy: string, suite: string, log: (line: string) => void, label: string): Promise<Row[]> {
  // the services the suite starts, ended with it whatever happens (see run_support.ts)
  const groups = path.join(copy, 'service-groups');
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(copy, 'server/reliability/run.ts'), '--child', suite, '--short'],
      {
        cwd: copy,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        env: { ...process.env, KIV_RELIABILITY_GROUPS: groups },
      },
    );
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
    });
    child.stderr.on('data', (d) => {
      for (const line of String(d).split('\n')) if (line) log(`[${label}] ${line}`);
    });
    child.once('exit', (code, signal) => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // nothing left
      }
      endGroups(groups);
      const line = out.split('\n').find((l) => l.startsWith(ROWS));
      resolve(
        line
          ? (JSON.parse(line.slice(ROWS.length)) as Row[])
          : [
              {
                test: `${suite} (suite failed)`,
                inputs: 0,
                faults: 1,
                figure: `ended (${signal ?? code}) without a result`,
              },
            ],
      );
    });
  });
}

/** "3 lost, 1 replayed wrong" out of a row's figure: only the classes that found something. */
function foundIn(rows: readonly Row[]): string {
  return rows
    .filter((r) => r.faults > 0)
    .map((r) => {
      const classes = r.figure
        .slice(r.figure.indexOf(':') + 1)
        .split(',')
        .map((c) => c.trim())
        .filter((c) => /^[1-9]/.test(c));
      const where = /\(([^)]*)\)$/.exec(r.test)?.[1] ?? r.test;
      return `${where}: ${classes.join(', ') || `${r.faults} faults`}`;
    })
    .join('; ');
}

const suiteName = (file: string) => path.basename(file, '.ts');

/** Every broken build through its suite, and each suite on an unchanged copy; one row for each. */
export async function prove(
  root: string,
  log: (line: string) => void = (l) => process.stderr.write(`${l}\n`),
  jobs = 2,
): Promise<Row[]> {
  const suites = [...new Set(MUTANTS.map((m) => m.suite))];
  const work: { test: string; suite: string; patches: Patch[]; broken: boolean }[] = [
    ...suites.map((suite) => ({
      test: `Unchanged copy through ${suiteName(suite)}`,
      suite,
      patches: [],
      broken: false,
    })),
    ...MUTANTS.map((m) => ({
      test: `Broken build: ${m.what}`,
      suite: m.suite,
      patches: m.patches,
      broken: true,
    })),
  ];
  // every copy is made first, so a change that no longer applies stops the check before any run
  const copies: string[] = [];
  const rows: Row[] = new Array(work.length);
  try {
    for (const w of work) copies.push(makeCopy(root, w.patches));
    await runAll();
  } finally {
    for (const c of copies) fs.rmSync(c, { recursive: true, force: true });
  }
  return rows;

  async function runAll() {
    let next = 0;
    const worker = async () => {
      while (next < work.length) {
        const i = next++;
        const w = work[i]!;
        log(`prove: ${w.test} …`);
        try {
          const found = await runIn(
            copies[i]!,
            w.suite,
            log,
            w.broken ? MUTANTS[i - suites.length]!.name : 'unchanged',
          );
          const inputs = found.reduce((s, r) => s + r.inputs, 0);
          const faults = found.reduce((s, r) => s + r.faults, 0);
          rows[i] = w.broken
            ? {
                test: w.test,
                inputs,
                faults: faults > 0 ? 0 : 1,
                figure:
                  faults > 0
                    ? `caught by ${suiteName(w.suite)} — ${foundIn(found)}`
                    : `NOT caught by ${suiteName(w.suite)}`,
              }
            : {
                test: w.test,
                inputs,
                faults,
                figure:
                  faults === 0
                    ? `${suiteName(w.suite)} finds nothing`
                    : `${suiteName(w.suite)} — ${foundIn(found)}`,
              };
        } finally {
          fs.rmSync(copies[i]!, { recursive: true, force: true });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(jobs, work.length) }, worker));
  }
}
