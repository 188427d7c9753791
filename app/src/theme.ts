/**
 * The app's one look in two brightnesses. The palette is written once into the
 * page as --kiv-* custom properties (`applyTheme`), and everything reads those:
 * the style sheets beside each screen and component, and JSX through `role()`
 * when a colour depends on data. Only a colour worked out in JS (a tint's
 * readable ink) reads the palette's values themselves, through `usePalette()`.
 * Never raw values, so that "over", "near" and "under" mean the same colour
 * everywhere in both themes.
 */
import { useSyncExternalStore } from 'react';
import { Prefs, type ThemeMode } from './prefs';

export type { ThemeMode };
export type Brightness = 'light' | 'dark';

/** The eighteen named colours of one brightness, as CSS hex. */
export interface PaletteColours {
  readonly bg: string;
  readonly surface: string;
  readonly line: string;
  readonly outline: string;
  readonly ink: string;
  readonly muted: string;
  readonly primary: string;
  readonly raised: string;
  readonly negative: string;
  readonly negativeSoft: string;
  readonly warning: string;
  readonly positive: string;
  readonly accent: string;
  /** Text and icons on an accent fill: dark in both brightnesses, since white on orange reads below 4.5:1. */
  readonly onAccent: string;
  readonly sand: string;
  readonly positiveBright: string;
  readonly trackDeep: string;
  readonly track: string;
}

/** Exactly two palettes exist, one per brightness. */
export class Palette {
  static readonly light: PaletteColours = Object.freeze({
    bg: '#F6F6F6',
    surface: '#FFFFFF',
    line: '#E3E0D8',
    outline: '#CFCABD',
    ink: '#191919',
    muted: '#6A675F',
    primary: '#191919',
    raised: '#EFECE4',
    negative: '#D63A12',
    negativeSoft: '#FFDEDE',
    warning: '#A85D00',
    positive: '#1F7A45',
    accent: '#F75708',
    onAccent: '#191919',
    sand: '#E4DCCF',
    positiveBright: '#12A150',
    trackDeep: '#D9D2C2',
    track: '#ECE8DD',
  });

  static readonly dark: PaletteColours = Object.freeze({
    bg: '#121212',
    surface: '#1B1B1B',
    line: '#2C2B28',
    outline: '#403E39',
    ink: '#F4F1E8',
    muted: '#A5A196',
    primary: '#F4F1E8',
    raised: '#25231F',
    negative: '#FF7A52',
    negativeSoft: '#3A1B14',
    warning: '#F2A33A',
    positive: '#6FD39A',
    accent: '#FF6A1F',
    onAccent: '#121212',
    sand: '#2A2620',
    positiveBright: '#2BD36B',
    trackDeep: '#4A463D',
    track: '#2A2824',
  });
}

export function paletteFor(brightness: Brightness): PaletteColours {
  return brightness === 'dark' ? Palette.dark : Palette.light;
}

/** A palette role by name. */
export type PaletteRole = keyof PaletteColours;

/**
 * The CSS colour of a palette role in the theme in force ("negativeSoft" →
 * var(--kiv-negative-soft)): how JSX names a colour that depends on data, and
 * how SVG attributes take the palette. It follows a theme switch without a
 * re-render, like every class in the style sheets.
 */
export function role(name: PaletteRole): string {
  return `var(--kiv-${_kebab(name)})`;
}

// ---- colour arithmetic --------------------------------------------------------

type Rgb = [number, number, number];

function _rgb(hex: string): Rgb {
  const h = hex.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

function _hex(rgb: Rgb): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** `from` moved `amount` (0..1) of the way towards `to`. */
function _mix(from: string, to: string, amount: number): string {
  const a = _rgb(from);
  const b = _rgb(to);
  return _hex([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * amount) as Rgb);
}

function _rgbText(hex: string): string {
  return _rgb(hex).join(', ');
}

function _luminance(hex: string): number {
  const lin = _rgb(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [_luminance(a), _luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `tint` laid over `base` at `opacity` (0..1), as the screen paints it. */
export function tintOver(base: string, tint: string, opacity: number): string {
  return _mix(base, tint, Math.min(1, Math.max(0, opacity)));
}

/** Of the text colours offered, the one that reads best on `fill`. */
export function readableOn(fill: string, inks: readonly string[]): string {
  let best = inks[0];
  for (const ink of inks) if (contrastRatio(ink, fill) > contrastRatio(best, fill)) best = ink;
  return best;
}

/** Black or white, whichever reads better on `hex`. */
function _contrast(hex: string): string {
  const l = _luminance(hex);
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.05 ? '#FFFFFF' : '#000000';
}

/** Ionic's named colour with its companions (-rgb, -contrast, -shade, -tint). */
function _ionColour(name: string, base: string, contrast: string = _contrast(base)): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: _rgbText(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: _rgbText(contrast),
    [`--ion-color-${name}-shade`]: _mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: _mix(base, '#FFFFFF', 0.1),
  };
}

function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/**
 * The CSS custom properties of one brightness: Ionic's theme variables mapped
 * from the palette's roles, and every palette colour as --kiv-<name>.
 */
export function buildTheme(brightness: Brightness): Record<string, string> {
  const p = paletteFor(brightness);
  const vars: Record<string, string> = {
    '--ion-background-color': p.bg,
    '--ion-background-color-rgb': _rgbText(p.bg),
    '--ion-text-color': p.ink,
    '--ion-text-color-rgb': _rgbText(p.ink),
    ..._ionColour('primary', p.primary, p.bg),
    ..._ionColour('secondary', p.accent),
    ..._ionColour('tertiary', p.accent),
    ..._ionColour('danger', p.negative),
    ..._ionColour('warning', p.warning),
    ..._ionColour('success', p.positive),
    ..._ionColour('medium', p.muted),
    ..._ionColour('light', p.raised, p.ink),
    ..._ionColour('dark', p.ink, p.bg),
    '--ion-toolbar-background': p.bg,
    '--ion-toolbar-color': p.ink,
    '--ion-toolbar-border-color': p.line,
    '--ion-tab-bar-background': p.bg,
    '--ion-tab-bar-color': p.ink,
    '--ion-tab-bar-color-selected': p.onAccent,
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-item-background': p.bg,
    '--ion-item-color': p.ink,
    '--ion-item-border-color': p.line,
    '--ion-border-color': p.line,
    '--ion-card-background': p.surface,
    '--ion-overlay-background-color': p.surface,
    '--ion-placeholder-color': p.muted,
  };
  // Ionic draws many neutral greys from these steps (each a share of the way
  // from one end to the other); leaving them unset gives light greys in dark.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = _mix(p.bg, p.ink, step / 1000);
    vars[`--ion-text-color-step-${step}`] = _mix(p.ink, p.bg, step / 1000);
  }
  for (const [name, value] of Object.entries(p)) vars[`--kiv-${_kebab(name)}`] = value;
  return vars;
}

// ---- applying the theme to the document ---------------------------------------------

const _darkQuery = '(prefers-color-scheme: dark)';
const _styleId = 'kiv-theme';

function _media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(_darkQuery)
    : null;
}

/** The brightness a mode gives right now ('system' follows the phone). */
export function brightnessFor(mode: ThemeMode): Brightness {
  if (mode === 'light' || mode === 'dark') return mode;
  return _media()?.matches ? 'dark' : 'light';
}

let _appliedMode: ThemeMode | null = null;
let _mediaListening = false;

function _rules(): string {
  const block = (b: Brightness) =>
    `:root.${b}{color-scheme:${b};` +
    Object.entries(buildTheme(b))
      .map(([k, v]) => `${k}:${v};`)
      .join('') +
    '}';
  // Only the switch between brightnesses animates, never the first paint.
  const animated = 'background-color 200ms ease, color 200ms ease, border-color 200ms ease, fill 200ms ease';
  return (
    block('light') +
    block('dark') +
    `:root.kiv-theme-switching, :root.kiv-theme-switching *{transition:${animated} !important;}` +
    '@media (prefers-reduced-motion: reduce){:root.kiv-theme-switching, :root.kiv-theme-switching *{transition:none !important;}}'
  );
}

function _setRootClass(brightness: Brightness): void {
  const root = document.documentElement;
  const other = brightness === 'dark' ? 'light' : 'dark';
  if (root.classList.contains(brightness) && !root.classList.contains(other)) return;
  const switching = root.classList.contains(other);
  if (switching) {
    root.classList.add('kiv-theme-switching');
    window.setTimeout(() => root.classList.remove('kiv-theme-switching'), 260);
  }
  root.classList.remove(other);
  root.classList.add(brightness);
}

/**
 * Puts `mode` in force on the document: both brightnesses are written once as
 * `:root.light` / `:root.dark` rules, and the root element's class picks one.
 * With 'system' the phone's setting is followed as it changes.
 */
export function applyTheme(mode: ThemeMode): void {
  if (typeof document === 'undefined') return;
  if (!document.getElementById(_styleId)) {
    const style = document.createElement('style');
    style.id = _styleId;
    style.textContent = _rules();
    document.head.appendChild(style);
  }
  _appliedMode = mode;
  const media = _media();
  if (media && !_mediaListening) {
    _mediaListening = true;
    media.addEventListener('change', () => {
      if (_appliedMode === 'system') _setRootClass(brightnessFor('system'));
    });
  }
  _setRootClass(brightnessFor(mode));
}

// ---- the palette in force, for React --------------------------------------------------

function _subscribe(onChange: () => void): () => void {
  const offPrefs = Prefs.themeMode.subscribe(onChange);
  const media = _media();
  media?.addEventListener('change', onChange);
  return () => {
    offPrefs();
    media?.removeEventListener('change', onChange);
  };
}

function _brightnessNow(): Brightness {
  return brightnessFor(Prefs.themeMode.value);
}

/** The brightness in force; components re-render when the mode or the phone's setting changes. */
export function useBrightness(): Brightness {
  return useSyncExternalStore(_subscribe, _brightnessNow, () => 'light');
}

/**
 * The palette in force, as values: for the few colours worked out in JS (a
 * tint's readable ink). Anything else names the colour with `role()` or a class,
 * which follow a theme switch without a re-render.
 */
export function usePalette(): PaletteColours {
  return paletteFor(useBrightness());
}
