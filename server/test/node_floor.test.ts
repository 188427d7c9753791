/*
 * Checks the rule that stops the service on a Node that is too old, first as a function and then
 * through the real start command. `nodeFloorProblem` returns null for a version that will do and a
 * sentence otherwise, and the tests use it both as the thing checked and as the expected error
 * text. The last test needs an older Node on the machine and is skipped without one.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NODE_FLOOR, nodeFloorProblem } from '../src/node_floor.js';

const root = join(import.meta.dirname, '..', '..');

/** A Node on PATH outside the project's own node_modules that is older than the floor (the machine's own). */
function olderNode(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const bin = join(dir, 'node');
    if (dir.includes('node_modules') || !existsSync(bin)) continue;
    const version = execFileSync(bin, ['--version'], { encoding: 'utf8' }).trim();
    if (nodeFloorProblem(version)) return bin;
  }
  return undefined;
}

describe('the Node floor', () => {
  it.each([
    ['v20.20.2', false],
    ['v22.12.0', false],
    [`v${NODE_FLOOR}.0.0`, true],
    [`v${NODE_FLOOR + 2}.1.0`, true],
    ['not a version', false],
  ])('%s runs the service: %s', (version, runs) => {
    // Text that is not a version counts as a problem, not as a pass.
    expect(nodeFloorProblem(version) === null).toBe(runs);
  });

  it('names the Node it found, the one it needs and how to start through npm', () => {
    // The 24 is written out here, while the table above builds its versions from `NODE_FLOOR`, so
    // raising the floor means changing this pattern too.
    expect(nodeFloorProblem('v20.20.2')).toMatch(
      /needs Node 24 or newer, but this is Node v20\.20\.2\..*npm start/,
    );
  });

  it('is the floor the project declares, and the Node npm scripts run on', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    expect(pkg.engines.node).toBe(`>=${NODE_FLOOR}`);
    expect(nodeFloorProblem(process.version)).toBeNull();
  });

  // Looked up while the tests are being declared, because `skipIf` needs the answer then.
  const old = olderNode();
  it.skipIf(!old)(
    'refuses to serve on an older Node with its sentence, before any database is opened',
    () => {
      const data = mkdtempSync(join(tmpdir(), 'kiv-floor-'));
      const run = spawnSync(old!, [join(root, 'server', 'bin', 'kiv-server.js'), 'serve'], {
        env: { ...process.env, KIV_DATA_DIR: data, KIV_PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      // A run cut off by the timeout would have a null status and a signal, so these two lines
      // tell a refusal from a server that kept running.
      expect(run.status).toBe(1);
      expect(run.signal).toBeNull();
      expect(run.stderr.trim()).toBe(
        nodeFloorProblem(execFileSync(old!, ['--version'], { encoding: 'utf8' }).trim()),
      );
      expect(readdirSync(data)).toEqual([]);
    },
  );
});
