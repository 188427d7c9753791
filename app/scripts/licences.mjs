// Lists every package the app ships, with its licence text, for the licences
// page: walks the production dependency tree from app/package.json's
// "dependencies" through node_modules (resolved as Node does, so hoisted
// packages at the repository root are found) and writes
// app/src/generated/licences.json as [{ name, version, license, text }].
// Runs before every build (`npm run build -w app`); the output is not committed.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outFile = join(appDir, 'src', 'generated', 'licences.json');

const LICENCE_FILE = /^(licen[cs]e|copying|notice)(\.(md|txt|markdown|rst))?$/i;

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The folder of `name` as Node would find it from `fromDir`, or null. */
function locate(name, fromDir) {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

function licenceName(pkg) {
  if (typeof pkg.license === 'string') return pkg.license;
  if (pkg.license && typeof pkg.license.type === 'string') return pkg.license.type;
  if (Array.isArray(pkg.licenses)) {
    const names = pkg.licenses.map((l) => (typeof l === 'string' ? l : l?.type)).filter(Boolean);
    if (names.length > 0) return names.join(' OR ');
  }
  return 'UNKNOWN';
}

function licenceText(dir) {
  const files = readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f))
    .sort((a, b) => a.localeCompare(b));
  // LICENSE before NOTICE, and only the first of each kind
  const main = files.find((f) => /^licen[cs]e/i.test(f)) ?? files.find((f) => /^copying/i.test(f));
  return main ? readFileSync(join(dir, main), 'utf8').trim() : '';
}

export function collect(rootPackageDir) {
  const rootPkg = readJson(join(rootPackageDir, 'package.json'));
  const seen = new Map();
  const missing = [];
  const queue = Object.keys(rootPkg.dependencies ?? {}).map((name) => ({ name, from: rootPackageDir }));
  while (queue.length > 0) {
    const { name, from } = queue.shift();
    const dir = locate(name, from);
    if (!dir) {
      missing.push(name);
      continue;
    }
    const pkg = readJson(join(dir, 'package.json'));
    const key = `${pkg.name}@${pkg.version}`;
    if (seen.has(key)) continue;
    seen.set(key, {
      name: pkg.name,
      version: pkg.version,
      license: licenceName(pkg),
      text: licenceText(dir),
    });
    // Optional dependencies are left out: here they are platform binaries of
    // build tools, never code that ships in the app.
    const optional = new Set(Object.keys(pkg.optionalDependencies ?? {}));
    for (const dep of Object.keys(pkg.dependencies ?? {})) {
      if (!optional.has(dep)) queue.push({ name: dep, from: dir });
    }
  }
  const list = [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
  return { list, missing };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { list, missing } = collect(appDir);
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, `${JSON.stringify(list, null, 1)}\n`);
  const noText = list.filter((p) => p.text === '').map((p) => p.name);
  console.log(`licences: ${list.length} packages written to ${outFile}`);
  if (noText.length > 0) console.log(`licences: no licence file in ${noText.join(', ')}`);
  if (missing.length > 0) {
    console.error(`licences: not installed: ${missing.join(', ')}`);
    process.exitCode = 1;
  }
}
