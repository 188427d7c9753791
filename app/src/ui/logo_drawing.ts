/**
 * The KIV logo as one drawing: a serif "K" on a rounded square ruled like a
 * ledger page, with the red margin line of a paper register. The app draws it
 * inline (no image to fetch before the splash or the sign-in screen can show
 * it), and scripts/logos.ts makes the launcher icons and the page's icon from
 * the same drawing.
 */

/** The drawing's own size; it scales to any size. */
const SIZE = 256;

export interface LogoColours {
  tile: string;
  mark: string;
  rule: string;
  margin: string;
}

/** The tile is drawn in the ink colour of each brightness, so it stands out on that page colour. */
export const LOGO_COLOURS: Readonly<Record<'light' | 'dark', LogoColours>> = {
  light: { tile: '#191919', mark: '#F6F6F6', rule: '#F4F1E8', margin: '#F75708' },
  dark: { tile: '#F4F1E8', mark: '#121212', rule: '#191919', margin: '#FF6A1F' },
};

/**
 * The "K" of the display face (Instrument Serif), in the face's units (1000
 * to the em, y upwards), and its advance. A test reads it back out of the
 * face's own file.
 */
export const K_GLYPH = {
  advance: 496,
  path:
    'M34,0Q19,0 19,11Q19,20 32,23L55,27Q76,31 82.5,38Q89,45 89,66L89,654Q89,675 82.5,682Q76,689 55,693L32,697' +
    'Q19,700 19,709Q19,720 34,720L217,720Q232,720 232,708Q232,699 221,697L194,693Q173,690 166.5,682Q160,674 160,653' +
    'L160,383Q160,373 166,371Q172,369 177,378L341,635Q374,686 335,693L312,697Q299,700 299,710Q299,720 313,720' +
    'L483,720Q497,720 497,709Q497,698 484,697L465,695Q434,692 414,677Q394,662 369,623L256,446Q246,429 255,413' +
    'L443,59Q451,43 459.5,36Q468,29 480,27L504,23Q516,22 516,11Q516,0 502,0L324,0Q310,0 310,11Q310,21 323,23' +
    'L340,25Q379,30 356,74L212,348Q208,356 203,356.5Q198,357 193,349L172,316Q165,306 162.5,297Q160,288 160,274' +
    'L160,67Q160,46 166.5,38Q173,30 194,27L221,23Q232,21 232,12Q232,0 217,0L34,0Z',
} as const;

/** Where the K stands: centred on x = 142, on the baseline y = 196, at 206 units to the em of the drawing. */
const _K_X = 142;
const _K_BASELINE = 196;
const _K_SIZE = 206;

/**
 * The logo as SVG text, `size` pixels square. `maskable` fills the whole
 * square (a launcher cuts its own shape) and shrinks the mark into the middle
 * 80 %, inside the launcher's safe circle.
 */
export function logoSvg(c: LogoColours, size: number, maskable = false): string {
  const lines: string[] = [];
  for (let y = 70; y < SIZE - 30; y += 30) {
    lines.push(
      `<line x1="24" x2="${SIZE - 24}" y1="${y}" y2="${y}" stroke="${c.rule}" stroke-opacity="0.14" stroke-width="2"/>`,
    );
  }
  const scale = _K_SIZE / 1000;
  const kLeft = _K_X - (K_GLYPH.advance * scale) / 2;
  const inset = maskable ? ` transform="translate(${SIZE * 0.1} ${SIZE * 0.1}) scale(0.8)"` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" rx="${maskable ? 0 : 60}" fill="${c.tile}"/>` +
    `<g${inset}>${lines.join('')}` +
    `<line x1="62" x2="62" y1="${maskable ? -40 : 0}" y2="${maskable ? SIZE + 40 : SIZE}" stroke="${c.margin}" stroke-width="5"/>` +
    `<path transform="translate(${kLeft} ${_K_BASELINE}) scale(${scale} ${-scale})" fill="${c.mark}" d="${K_GLYPH.path}"/>` +
    '</g></svg>'
  );
}
