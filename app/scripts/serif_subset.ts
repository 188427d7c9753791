/**
 * Splits the display face into two files, so that a first screen fetches only the characters
 * the app's own texts set in it. The core file is a subset of the face: printable ASCII and the
 * few marks the texts and figures use, with the face's kerning, ligatures and marks for those
 * glyphs (not its hinting: see `makeCore`). The face's other characters stay in the package's
 * Latin file, declared for those characters alone, so a browser fetches it only for a page that
 * sets one of them in the face (an "é" in a payee's name). Between them the two rules cover exactly what the face can draw,
 * as the one Latin file did; characters the face lacks (₹, the thin space) are drawn by the
 * fallback face as before, and never make the browser fetch a file that cannot draw them.
 *
 *   npm run fonts -w app    (writes src/fonts/; run it again after updating @fontsource/instrument-serif)
 *
 * The face is under the SIL Open Font License 1.1 and declares no Reserved Font Name, so the
 * subset keeps its name; the licences page lists the package with its licence text.
 */
/// <reference path="./serif_subset_types.d.ts" />
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';

const here = dirname(fileURLToPath(import.meta.url));

/** Where the core file and the style sheet live; main.tsx imports the sheet. */
export const FONTS_DIR = join(here, '..', 'src', 'fonts');
export const CORE_FILE = 'instrument-serif-core-400.woff2';
export const CSS_FILE = 'serif.css';

const REST = 'instrument-serif-latin-400-normal';

/** The package's Latin file, of which the core is a subset. */
export function restPath(): string {
  const pkg = createRequire(import.meta.url).resolve('@fontsource/instrument-serif/package.json');
  return join(dirname(pkg), 'files', `${REST}.woff2`);
}

/** Beyond printable ASCII, the marks the app's texts and figures set in the face. */
const CORE_MARKS = [
  0x00a0, // no-break space
  0x00b7, // · between the parts of a line ("Top payees · March")
  0x2013, // – ranges
  0x2014, // — nothing to show
  0x2018, // ‘
  0x2019, // ’ (also what phone keyboards type for an apostrophe)
  0x201c, // “
  0x201d, // ”
  0x2022, // • masked account numbers
  0x2026, // … work under way
  0x2212, // − below zero
];

/** The characters a font file maps to glyphs, ascending (not the end marker of its cmap, mapped to none). */
export function mappedChars(file: Buffer): number[] {
  const font = fontkit.create(file);
  if (!('characterSet' in font)) throw new Error('The display face file holds a collection, not one font.');
  const mapped = font.characterSet.filter((c) => font.glyphForCodePoint(c).id !== 0);
  return [...new Set(mapped)].sort((a, b) => a - b);
}

/** The face's characters split into the core and the rest, each ascending. */
export function splitChars(face: readonly number[]): { core: number[]; rest: number[] } {
  const wanted = new Set<number>(CORE_MARKS);
  for (let c = 0x20; c <= 0x7e; c++) wanted.add(c);
  return { core: face.filter((c) => wanted.has(c)), rest: face.filter((c) => !wanted.has(c)) };
}

/** A CSS unicode-range for ascending code points: runs become "U+0020-007E". */
export function rangeText(chars: readonly number[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  const parts: string[] = [];
  for (let i = 0; i < chars.length; ) {
    let j = i;
    while (j + 1 < chars.length && chars[j + 1] === chars[j] + 1) j++;
    parts.push(i === j ? `U+${hex(chars[i])}` : `U+${hex(chars[i])}-${hex(chars[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/**
 * The core file: `core` of the face, with its kerning, ligatures and marks, as woff2. Without the
 * face's hinting: a third of the file, read only by Windows' renderer at small sizes, while the
 * face is set large, for titles and figures.
 */
export function makeCore(face: Buffer, core: readonly number[]): Promise<Buffer> {
  return subsetFont(face, String.fromCodePoint(...core), {
    targetFormat: 'woff2',
    noHinting: true,
    // the licence and its address stay with the font, beside the copyright the subsetter keeps
    preserveNameIds: [13, 14],
  });
}

/** One @font-face rule, laid out as the project's formatter lays out CSS. */
function _rule(comment: string, src: readonly string[], chars: readonly number[]): string {
  const range = `  unicode-range: ${rangeText(chars)};`;
  return `/* ${comment} */
@font-face {
  font-family: "Instrument Serif";
  font-style: normal;
  font-display: swap;
  font-weight: 400;
  src:${src.length === 1 ? ` ${src[0]}` : src.map((s) => `\n    ${s}`).join(',')};
${range.length <= 110 ? range : `  unicode-range:\n    ${rangeText(chars)};`}
}
`;
}

/** The style sheet declaring both files as one face. */
export function serifCss(core: readonly number[], rest: readonly number[]): string {
  const pkg = `@fontsource/instrument-serif/files/${REST}`;
  return (
    `/* Made by scripts/serif_subset.ts (npm run fonts -w app): edit that, not this.
   Instrument Serif, SIL Open Font License 1.1, copyright 2022 The Instrument Serif Project Authors. */
` +
    _rule(
      'what the app sets in the face: the only file a first screen fetches',
      [`url(./${CORE_FILE}) format("woff2")`],
      core,
    ) +
    '\n' +
    _rule(
      "the face's other characters, fetched only by a page that sets one of them in it",
      [`url(${pkg}.woff2) format("woff2")`, `url(${pkg}.woff) format("woff")`],
      rest,
    )
  );
}

/** Writes the core file and the style sheet from the installed package. */
export async function writeFonts(dir = FONTS_DIR): Promise<{ core: number; rest: number }> {
  const face = readFileSync(restPath());
  const { core, rest } = splitChars(mappedChars(face));
  const coreFile = await makeCore(face, core);
  writeFileSync(join(dir, CORE_FILE), coreFile);
  writeFileSync(join(dir, CSS_FILE), serifCss(core, rest));
  return { core: coreFile.length, rest: face.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { core, rest } = await writeFonts();
  console.log(`${CORE_FILE}: ${core} bytes (the whole Latin file: ${rest} bytes); ${CSS_FILE} written.`);
}
