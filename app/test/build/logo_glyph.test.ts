/**
 * The logo's "K" is the display face's own: the path drawn inline is the
 * face's glyph for K, point for point, with its advance.
 */
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { restPath } from '../../scripts/serif_subset';
import { K_GLYPH } from '../../src/ui/logo_drawing';

/**
 * A path's commands and numbers, however it spaces and separates them, and
 * without a last line back to the start (which closing the path draws anyway).
 */
function tokens(path: string): string[] {
  const t = (path.match(/[MLQCZ]|-?\d+(?:\.\d+)?/gi) ?? []).map((x) =>
    /[a-z]/i.test(x) ? x.toUpperCase() : String(Number(x)),
  );
  const n = t.length;
  if (t[n - 1] === 'Z' && t[n - 4] === 'L' && t[n - 3] === t[1] && t[n - 2] === t[2]) t.splice(n - 4, 3);
  return t;
}

describe('the logo drawing', () => {
  it("draws the display face's K", () => {
    const font = fontkit.create(readFileSync(restPath())) as fontkit.Font;
    const k = font.glyphForCodePoint(0x4b);
    expect(font.unitsPerEm).toBe(1000);
    expect(k.advanceWidth).toBe(K_GLYPH.advance);
    expect(tokens(K_GLYPH.path)).toEqual(tokens(k.path.toSVG()));
  });
});
