/**
 * The Android project in app/android, made and kept up to date by the
 * Capacitor CLI with the build's settings (application id, version) from
 * src/config.ts. The CLI runs on the Node this script runs on (the project's
 * own Node 24, under npm), called directly from the app's dependencies.
 *
 *   npm run android -w app               add the project when missing, else sync it
 *   npm run android -w app -- open       any other CLI command, e.g. open, doctor
 *
 * After a sync it checks that the project is complete: every Capacitor plug-in
 * the app depends on is registered with Gradle, the web build was copied in,
 * and the application id and version are the settings'.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { config } from '../src/config';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(appDir, 'android');
const gradleFile = join(android, 'app', 'build.gradle');

/** "1.6.0" → 10600: Android orders versions by this whole number. */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`The version "${version}" is not of the form major.minor.patch.`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`The version "${version}" has a part above 99.`);
  return major * 10_000 + minor * 100 + patch;
}

const capBin = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');

function cap(args: string): void {
  const run = spawnSync(process.execPath, [capBin, ...args.split(' ').filter(Boolean)], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, KIV_ANDROID_APP_ID: config.androidAppId },
  });
  if (run.status !== 0) throw new Error(`cap ${args} failed (exit ${run.status ?? run.signal}).`);
}

/** Writes the settings' application id and version into the app module's Gradle file. */
function stampVersion(): void {
  const before = readFileSync(gradleFile, 'utf8');
  const after = before
    .replace(/applicationId "[^"]*"/, `applicationId "${config.androidAppId}"`)
    .replace(/versionCode \d+/, `versionCode ${versionCode(config.version)}`)
    .replace(/versionName "[^"]*"/, `versionName "${config.version}"`);
  if (after !== before) writeFileSync(gradleFile, after);
}

/** The Capacitor plug-ins among the app's dependencies (the runtime and the platforms are not plug-ins). */
function plugins(): string[] {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    if (['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'].includes(name))
      return false;
    const manifest = join(appDir, '..', 'node_modules', name, 'package.json');
    if (!existsSync(manifest)) return false;
    return Boolean((JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown }).capacitor);
  });
}

function _installedVersion(name: string): string {
  for (const dir of [join(appDir, 'node_modules'), join(appDir, '..', 'node_modules')]) {
    const manifest = join(dir, name, 'package.json');
    if (existsSync(manifest))
      return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
  }
  throw new Error(`${name} is not installed; run npm ci first.`);
}

/** What a complete project has after a sync; throws with every gap found. */
function check(): void {
  const gaps: string[] = [];
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  for (const name of plugins()) {
    const project = name.replace(/^@/, '').replace('/', '-');
    if (!settings.includes(`':${project}'`))
      gaps.push(`the plug-in ${name} is not in capacitor.settings.gradle`);
  }
  const web = join(android, 'app', 'src', 'main', 'assets', 'public', 'index.html');
  if (!existsSync(web))
    gaps.push('the web build was not copied into the project (run `npm run build -w app` first)');
  const copied = join(android, 'app', 'src', 'main', 'assets', 'capacitor.config.json');
  if (!existsSync(copied) || !readFileSync(copied, 'utf8').includes(`"appId": "${config.androidAppId}"`)) {
    gaps.push(`the copied capacitor.config.json does not carry the application id ${config.androidAppId}`);
  }
  const gradle = readFileSync(gradleFile, 'utf8');
  for (const want of [
    `applicationId "${config.androidAppId}"`,
    `versionCode ${versionCode(config.version)}`,
    `versionName "${config.version}"`,
  ]) {
    if (!gradle.includes(want)) gaps.push(`app/build.gradle lacks ${want}`);
  }
  // the CLI warns when the runtime and the platform differ in major or minor version
  const core = _installedVersion('@capacitor/core');
  const platform = _installedVersion('@capacitor/android');
  if (core.split('.').slice(0, 2).join('.') !== platform.split('.').slice(0, 2).join('.')) {
    gaps.push(`@capacitor/core ${core} and @capacitor/android ${platform} differ; pin both to one version`);
  }
  if (gaps.length) throw new Error(`The Android project is incomplete:\n- ${gaps.join('\n- ')}`);
  console.log(`android: ${plugins().length} plug-ins, ${config.androidAppId} ${config.version}: complete`);
}

const args = process.argv.slice(2).join(' ');
if (args) {
  cap(args);
} else {
  cap(existsSync(join(android, 'build.gradle')) ? 'sync android' : 'add android');
  stampVersion();
  check();
}
