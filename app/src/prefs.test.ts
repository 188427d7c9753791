/*
 * Pins how Prefs loads and stores the theme and the walkthrough flags, both with a working secure
 * store and with a failing one. Each test installs a new in-memory platform and resets
 * `themeMode`, which is shared and would otherwise carry over. Tests seed and inspect `secureData`
 * directly, and add 'secure' to `fail` to make the store fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from './platform';
import { type MemoryPlatform, memoryPlatform } from './platform/memory';
import { Prefs } from './prefs';

describe('Prefs', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = memoryPlatform();
    setPlatform(p);
    Prefs.themeMode.value = 'system';
  });

  it.each<[string | null, string]>([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('loads a stored theme of %j as %s', async (stored, mode) => {
    // Starting from 'dark' shows that a 'system' result was set by the load and not left over from
    // the reset.
    Prefs.themeMode.value = 'dark';
    if (stored !== null) p.secureData.set('theme', stored);
    await Prefs.load();
    expect(Prefs.themeMode.value).toBe(mode);
  });

  it('starts in the system theme when the store cannot be read', async () => {
    // With 'dark' stored, ending in 'system' shows that the failed load took nothing from the
    // store.
    p.secureData.set('theme', 'dark');
    p.fail.add('secure');
    await expect(Prefs.load()).resolves.toBeUndefined();
    expect(Prefs.themeMode.value).toBe('system');
  });

  it('changes the theme at once, stores it, and survives a failing store', async () => {
    const seen: string[] = [];
    Prefs.themeMode.subscribe(() => seen.push(Prefs.themeMode.value));
    await Prefs.setTheme('dark');
    expect(p.secureData.get('theme')).toBe('dark');
    p.fail.add('secure');
    await expect(Prefs.setTheme('light')).resolves.toBeUndefined();
    expect(Prefs.themeMode.value).toBe('light');
    expect(seen).toEqual(['dark', 'light']);
    // The failed write leaves the two apart: 'light' on screen state, 'dark' still stored.
    expect(p.secureData.get('theme')).toBe('dark');
  });

  it('keeps the walkthrough flag per member and clears it', async () => {
    expect(await Prefs.seenWalkthrough('U1')).toBe(false);
    await Prefs.markWalkthrough('U1');
    expect(p.secureData.get('walk_U1')).toBe('1');
    expect(await Prefs.seenWalkthrough('U1')).toBe(true);
    expect(await Prefs.seenWalkthrough('U2')).toBe(false);
    // Clearing removes the entry altogether instead of storing another value.
    await Prefs.markWalkthrough('U1', { seen: false });
    expect(p.secureData.has('walk_U1')).toBe(false);
    expect(await Prefs.seenWalkthrough('U1')).toBe(false);
  });

  it.each(['0', 'true', 'yes', ''])('reads a walkthrough value of %j as not seen', async (value) => {
    p.secureData.set('walk_U1', value);
    expect(await Prefs.seenWalkthrough('U1')).toBe(false);
  });

  it('counts an unreadable store as seen and ignores failed writes', async () => {
    p.fail.add('secure');
    // An unreadable store answers true, while a readable one without the entry answers false.
    expect(await Prefs.seenWalkthrough('U1')).toBe(true);
    await expect(Prefs.markWalkthrough('U1')).resolves.toBeUndefined();
    await expect(Prefs.markWalkthrough('U1', { seen: false })).resolves.toBeUndefined();
  });
});
