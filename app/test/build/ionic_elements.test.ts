/**
 * Each module defines the Ionic elements it renders by importing their modules
 * from ui/ionic/; an element rendered without its definition stays an inert
 * tag (no styles, no events), which no type check notices. To mend a failure,
 * give the module one `import '…/ui/ionic/<name>';` per element it renders
 * (ion-select-option → select_option) and drop the ones it does not. A module
 * that draws an element only once its code has come may fetch it instead
 * (`import('./ionic/modal')`).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../../src/', import.meta.url));

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

/** Tags a module renders: JSX elements and elements it creates by name. */
function rendered(code: string): string[] {
  const withoutComments = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const tags = new Set<string>();
  for (const m of withoutComments.matchAll(/<(ion-[a-z-]+)[\s/>]/g)) tags.add(m[1]);
  for (const m of withoutComments.matchAll(/createElement\('(ion-[a-z-]+)'\)/g)) tags.add(m[1]);
  return [...tags].sort();
}

/** Element modules a module imports or fetches, by tag. */
function defined(code: string): string[] {
  return [...code.matchAll(/import(?: |\()'(?:\.\.?\/)+(?:ui\/)?ionic\/([a-z_]+)'(?:;|\))/g)]
    .map((m) => `ion-${m[1].replaceAll('_', '-')}`)
    .sort();
}

const modules = [...sources(src)].filter((p) => !relative(src, p).startsWith('ui/ionic/'));
const declared = [
  ...readFileSync(join(src, 'ui/ionic/index.tsx'), 'utf8').matchAll(/'(ion-[a-z-]+)': IonProps/g),
].map((m) => m[1]);

describe('Ionic element definitions', () => {
  it('has a defining module for every element the JSX types declare', () => {
    const present = readdirSync(join(src, 'ui/ionic')).map(
      (f) => `ion-${f.replace(/\.ts$/, '').replaceAll('_', '-')}`,
    );
    expect(declared.filter((tag) => !present.includes(tag))).toEqual([]);
  });

  it('has every module define exactly the elements it renders', () => {
    const wrong: Record<string, { renders: string[]; defines: string[] }> = {};
    for (const path of modules) {
      const code = readFileSync(path, 'utf8');
      const renders = rendered(code);
      const defines = defined(code);
      if (renders.join() !== defines.join()) wrong[relative(src, path)] = { renders, defines };
    }
    expect(wrong).toEqual({});
  });
});
