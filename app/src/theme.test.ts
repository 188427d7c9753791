// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from './prefs';
import {
  applyTheme,
  buildTheme,
  contrastRatio,
  Palette,
  type PaletteColours,
  paletteFor,
  tintOver,
  usePalette,
} from './theme';

// The design's colours as ARGB words, in the design's order.
const designed: [keyof PaletteColours, number, number][] = [
  ['bg', 0xfff6f6f6, 0xff121212],
  ['surface', 0xffffffff, 0xff1b1b1b],
  ['line', 0xffe3e0d8, 0xff2c2b28],
  ['outline', 0xffcfcabd, 0xff403e39],
  ['ink', 0xff191919, 0xfff4f1e8],
  ['muted', 0xff6a675f, 0xffa5a196],
  ['primary', 0xff191919, 0xfff4f1e8],
  ['raised', 0xffefece4, 0xff25231f],
  ['negative', 0xffd63a12, 0xffff7a52],
  ['negativeSoft', 0xffffdede, 0xff3a1b14],
  ['warning', 0xffa85d00, 0xfff2a33a],
  ['positive', 0xff1f7a45, 0xff6fd39a],
  ['accent', 0xfff75708, 0xffff6a1f],
  ['onAccent', 0xff191919, 0xff121212],
  ['sand', 0xffe4dccf, 0xff2a2620],
  ['positiveBright', 0xff12a150, 0xff2bd36b],
  ['trackDeep', 0xffd9d2c2, 0xff4a463d],
  ['track', 0xffece8dd, 0xff2a2824],
];

/**
 * The OR adds full opacity but yields a signed 32-bit number; `>>> 0` makes it unsigned so it can
 * equal the literals above. '#F6F6F6' first gives -592138, then 4294375158, which is 0xfff6f6f6.
 */
const argb = (hex: string): number => (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;

describe('Palette', () => {
  it('has exactly the eighteen colours, in order, in both brightnesses', () => {
    // Comparing the key arrays checks the order as well as the names, and a colour added to only
    // one palette fails here.
    expect(Object.keys(Palette.light)).toEqual(designed.map((d) => d[0]));
    expect(Object.keys(Palette.dark)).toEqual(designed.map((d) => d[0]));
    for (const [name, light, dark] of designed) {
      // The name sits in both arrays so that a mismatch reports which colour is wrong.
      expect([name, argb(Palette.light[name])]).toEqual([name, light]);
      expect([name, argb(Palette.dark[name])]).toEqual([name, dark]);
    }
  });

  it('is chosen by brightness and cannot be changed', () => {
    expect(paletteFor('light')).toBe(Palette.light);
    expect(paletteFor('dark')).toBe(Palette.dark);
    expect(() => {
      // The cast only gets past `readonly` at compile time. The throw comes from the frozen
      // object, since modules run in strict mode.
      (Palette.light as { bg: string }).bg = '#000000';
    }).toThrow();
  });
});

describe('buildTheme', () => {
  // Ionic's theme variable ← the palette role it must carry.
  const roles: [string, keyof PaletteColours][] = [
    ['--ion-background-color', 'bg'],
    ['--ion-text-color', 'ink'],
    ['--ion-color-primary', 'primary'],
    ['--ion-color-primary-contrast', 'bg'],
    ['--ion-color-secondary', 'accent'],
    ['--ion-color-danger', 'negative'],
    ['--ion-color-warning', 'warning'],
    ['--ion-color-success', 'positive'],
    ['--ion-toolbar-background', 'bg'],
    ['--ion-toolbar-color', 'ink'],
    ['--ion-tab-bar-background', 'bg'],
    ['--ion-item-background', 'bg'],
    ['--ion-border-color', 'line'],
    ['--ion-overlay-background-color', 'surface'],
    ['--kiv-negative-soft', 'negativeSoft'],
    ['--kiv-positive-bright', 'positiveBright'],
    ['--kiv-track-deep', 'trackDeep'],
    ['--kiv-accent', 'accent'],
  ];

  for (const brightness of ['light', 'dark'] as const) {
    it(`maps the named roles for ${brightness}`, () => {
      const vars = buildTheme(brightness);
      const p = paletteFor(brightness);
      for (const [variable, role] of roles) expect([variable, vars[variable]]).toEqual([variable, p[role]]);
      // every palette colour is reachable from CSS
      expect(Object.keys(vars).filter((k) => k.startsWith('--kiv-'))).toHaveLength(18);
    });
  }

  // Each pair of hex digits becomes one decimal number: 0x19 is 25 and 0x12 is 18.
  it('gives the rgb triplets Ionic needs for translucent fills', () => {
    expect(buildTheme('light')['--ion-color-primary-rgb']).toBe('25, 25, 25');
    expect(buildTheme('dark')['--ion-background-color-rgb']).toBe('18, 18, 18');
  });

  it('runs the neutral steps from the page colour towards the text colour', () => {
    const dark = buildTheme('dark');
    // The nearest step is already a twentieth of the way to the text colour, so it must differ
    // from the page.
    expect(dark['--ion-background-color-step-50']).not.toBe(Palette.dark.bg);
    // a dark page's steps stay dark at the near end and light at the far end
    expect(argb(dark['--ion-background-color-step-100']) & 0xff).toBeLessThan(0x50);
    // `& 0xff` keeps the blue channel, which runs from 18 in the page to 232 in the text. Step 100
    // gives 18 + 214 × 0.1, about 39 and under 80; step 900 gives about 211, over 192.
    expect(argb(dark['--ion-background-color-step-900']) & 0xff).toBeGreaterThan(0xc0);
  });
});

describe('applyTheme', () => {
  let dark = false;
  const listeners = new Set<() => void>();

  // jsdom has no matchMedia. This one is installed once for the whole group, because the theme
  // module adds its own change listener a single time; a new listener set for each test would lose
  // it.
  beforeAll(() => {
    window.matchMedia = ((query: string) => ({
      // A getter, so the answer follows `dark` at the moment it is read.
      get matches() {
        return query.includes('dark') && dark;
      },
      media: query,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    })) as unknown as typeof window.matchMedia;
  });

  beforeEach(() => {
    dark = false;
  });

  afterEach(() => {
    // The preference is shared by the whole module, so a mode left by one test would reach the
    // next.
    Prefs.themeMode.value = 'system';
  });

  const phoneGoes = (toDark: boolean) => {
    // The flag changes before the listeners run, because they read `matches` to learn the new
    // brightness. They are called from a copy, since a listener may add or remove others on the
    // way.
    dark = toDark;
    for (const l of [...listeners]) l();
  };
  const rootClass = () => (document.documentElement.classList.contains('dark') ? 'dark' : 'light');

  // The second call finds the style element by its id and only swaps the class, so one element
  // carries both sets of rules.
  it('writes both brightnesses once and switches the root class', () => {
    applyTheme('dark');
    applyTheme('light');
    const styles = document.querySelectorAll('style#kiv-theme');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toContain(':root.light{');
    expect(styles[0].textContent).toContain(':root.dark{');
    expect(document.documentElement.classList.contains('light')).toBe(true);
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  it('follows the phone only in system mode', () => {
    applyTheme('system');
    expect(rootClass()).toBe('light');
    phoneGoes(true);
    expect(rootClass()).toBe('dark');
    applyTheme('light');
    // The listener still runs in light mode but does nothing, as the applied mode is not 'system'.
    // Returning to 'system' then reads the phone afresh and finds it dark.
    phoneGoes(false);
    phoneGoes(true);
    expect(rootClass()).toBe('light');
    applyTheme('system');
    expect(rootClass()).toBe('dark');
  });

  // `applyTheme` is not called here: the hook listens to the preference and the phone directly, so
  // it does not depend on the root's class.
  it('hands components the palette of the mode in force', () => {
    const { result } = renderHook(() => usePalette());
    expect(result.current).toBe(Palette.light);
    act(() => {
      Prefs.themeMode.value = 'dark';
    });
    expect(result.current).toBe(Palette.dark);
    act(() => {
      Prefs.themeMode.value = 'system';
    });
    expect(result.current).toBe(Palette.light);
    act(() => phoneGoes(true));
    expect(result.current).toBe(Palette.dark);
  });
});

describe('text on the accent fill', () => {
  for (const brightness of ['light', 'dark'] as const) {
    it(`reads at 4.5:1, and its faded paise at 3:1, in ${brightness}`, () => {
      const p = paletteFor(brightness);
      // Both limits are WCAG's, 4.5 for body text and 3 for large text. In light, #191919 on
      // #F75708 comes to about 5.3.
      expect(contrastRatio(p.onAccent, p.accent)).toBeGreaterThanOrEqual(4.5);
      // the hero's paise are drawn at 0.75 opacity, in large type
      expect(contrastRatio(tintOver(p.accent, p.onAccent, 0.75), p.accent)).toBeGreaterThanOrEqual(3);
    });
  }
});
