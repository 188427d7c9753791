/**
 * The display face's two files: the committed core file and style sheet must be what the script
 * makes from the installed package, the core must draw the app's texts exactly as the whole face
 * does, and the two rules must split what the face draws without gap or overlap.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as fontkit from 'fontkit';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  CORE_FILE,
  CSS_FILE,
  FONTS_DIR,
  makeCore,
  mappedChars,
  restPath,
  serifCss,
  splitChars,
} from '../../scripts/serif_subset';

const face = readFileSync(restPath());
const coreFile = readFileSync(join(FONTS_DIR, CORE_FILE));
const css = readFileSync(join(FONTS_DIR, CSS_FILE), 'utf8');

/** The code points of a CSS unicode-range ("U+0020-007E,U+00B7"). */
function rangeChars(range: string): Set<number> {
  const out = new Set<number>();
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`"${part}" is not a code point or range.`);
    const from = Number.parseInt(m[1], 16);
    const to = m[2] ? Number.parseInt(m[2], 16) : from;
    for (let c = from; c <= to; c++) out.add(c);
  }
  return out;
}

/** The style sheet's @font-face rules: their source list and their characters. */
function rules(): { src: string; chars: Set<number> }[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => {
    expect(body).toMatch(/font-family:\s*"Instrument Serif";/);
    expect(body).toMatch(/font-weight:\s*400;/);
    expect(body).toMatch(/font-style:\s*normal;/);
    expect(body).toMatch(/font-display:\s*swap;/);
    return {
      src: (/src:\s*([^;]+);/.exec(body)?.[1] ?? '').replace(/\s+/g, ' '),
      chars: rangeChars(/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? ''),
    };
  });
}

const sorted = (s: Iterable<number>) => [...s].sort((a, b) => a - b);
const hex = (cs: Iterable<number>) => sorted(cs).map((c) => `U+${c.toString(16).toUpperCase()}`);

describe('the display face split', () => {
  it('commits the core file and style sheet the script makes from the installed package', async () => {
    // a stale pair (the package updated, the script changed) is caught here: run `npm run fonts -w app`
    const { core, rest } = splitChars(mappedChars(face));
    expect(serifCss(core, rest)).toBe(css);
    expect(Buffer.compare(await makeCore(face, core), coreFile)).toBe(0);
  });

  it('maps exactly the core characters in the core file, and splits what the face draws between the two rules', () => {
    const [core, rest, ...more] = rules();
    expect(more).toEqual([]);
    expect(core.src).toBe(`url(./${CORE_FILE}) format("woff2")`);
    const pkg = '@fontsource/instrument-serif/files/instrument-serif-latin-400-normal';
    expect(rest.src).toBe(`url(${pkg}.woff2) format("woff2"), url(${pkg}.woff) format("woff")`);

    expect(hex(mappedChars(coreFile))).toEqual(hex(core.chars));
    for (let c = 0x20; c <= 0x7e; c++) expect(core.chars.has(c)).toBe(true);
    expect(hex([...core.chars].filter((c) => rest.chars.has(c)))).toEqual([]);
    // together exactly the characters the one Latin file drew
    expect(hex(new Set([...core.chars, ...rest.chars]))).toEqual(hex(mappedChars(face)));
    // the rupee sign is not in the face: the fallback face draws it, and no file is fetched for it
    expect(core.chars.has(0x20b9) || rest.chars.has(0x20b9)).toBe(false);
  });

  it.each([
    'FOLIO',
    'TWELVE MONTHS',
    'December 2026',
    'Top payees · March 2026',
    '−1,08,403.11 — 57%',
    '“office” – fifty… ‘To’ ••1234',
    'AVAST Wave Type yo. LT fl ffi',
  ])('lays out %j in the core file exactly as in the whole face', (text) => {
    const layout = (file: Buffer) => {
      const font = fontkit.create(file) as fontkit.Font;
      const run = font.layout(text);
      return {
        glyphs: run.glyphs.length,
        positions: run.positions.map((p) => [p.xAdvance, p.yAdvance, p.xOffset, p.yOffset]),
      };
    };
    expect(layout(coreFile)).toEqual(layout(face));
  });

  it("has every character of the app's own texts that the face draws in the core", () => {
    // any text may be set in the face; one in the rest's range would fetch the whole Latin file
    const rest = rules()[1].chars;
    const src = join(FONTS_DIR, '..');
    const missing = new Map<string, string>();
    for (const name of readdirSync(src, { recursive: true }) as string[]) {
      if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name)) continue;
      const file = ts.createSourceFile(name, readFileSync(join(src, name), 'utf8'), ts.ScriptTarget.Latest);
      const visit = (node: ts.Node) => {
        if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
          for (const ch of node.text) {
            const c = ch.codePointAt(0) ?? 0;
            if (rest.has(c)) missing.set(ch, name);
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    expect(Object.fromEntries(missing)).toEqual({});
  });
});
