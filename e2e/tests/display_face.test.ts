/**
 * The display face comes in two files: a small one with the characters the
 * app's own texts set in it, and the rest of its Latin, which a page fetches
 * only when it sets one of those other characters in the face. A returning
 * member's Folio must draw its title and figures in the face from the small
 * file alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD, shot, type Theme } from '../support/harness';
import { atHome, signIn, tabPage } from '../support/journeys';
import { rig } from '../support/rig';

const CORE = /instrument-serif-core-400-[\w-]+\.woff2$/;
const REST = /instrument-serif-latin-400-normal-[\w-]+\.woff2?$/;

const here = rig();

/** Signs the sample household in, then opens the app again as a returning member, at the Folio. */
async function returningFolio(theme: Theme): Promise<Page> {
  const { page } = await here.phone({ theme });
  // figures drawn at once rather than counted up, so the screenshots show them whole
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(here.service.url);
  await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
  await atHome(page);
  await page.reload();
  await folioDrawn(page);
  return page;
}

async function folioDrawn(page: Page): Promise<void> {
  const folio = tabPage(page, 'Folio');
  await folio.getByRole('heading', { name: 'FOLIO', level: 1 }).waitFor({ timeout: 30_000 });
  await folio.getByText('TRUE SPEND', { exact: true }).waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
}

/** The font files this page has fetched (from the network or its service worker). */
function fontsFetched(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /\.woff2?$/.test(n)),
  );
}

/** The face's two rules as the page knows them: which characters each covers, and whether it is loaded. */
function faces(page: Page): Promise<{ range: string; status: string }[]> {
  return page.evaluate(() =>
    [...(document.fonts as unknown as Set<FontFace>)]
      .filter((f) => f.family.replaceAll('"', '') === 'Instrument Serif')
      .map((f) => ({ range: f.unicodeRange, status: f.status })),
  );
}

/**
 * Widths of an element's text: as the page draws it, in one of the face's files loaded on its own
 * under a name of its own, and in the fallback serif alone.
 */
function widths(
  page: Page,
  selector: string,
  fileUrl: string,
): Promise<{ page: number; file: number; fallback: number }> {
  return page.evaluate(
    async ({ selector, fileUrl }) => {
      const host = document.querySelector<HTMLElement>(selector);
      if (!host) throw new Error(`Nothing on the page matches ${selector}.`);
      // (the set-like side of document.fonts, which this project's DOM types leave out)
      const fonts = document.fonts as unknown as Set<FontFace>;
      const probe = new FontFace(`KivProbe${fonts.size}`, `url(${fileUrl})`);
      fonts.add(await probe.load());
      const width = (family: string | null) => {
        const copy = host.cloneNode(true) as HTMLElement;
        if (family) copy.style.fontFamily = family;
        Object.assign(copy.style, { position: 'absolute', visibility: 'hidden', width: 'max-content' });
        host.parentElement?.append(copy);
        const w = copy.getBoundingClientRect().width;
        copy.remove();
        return w;
      };
      return {
        page: width(null),
        file: width(probe.family),
        fallback: width('Georgia, "Times New Roman", serif'),
      };
    },
    { selector, fileUrl },
  );
}

describe('the display face', () => {
  it("draws a returning member's Folio from the core file alone, and fetches the rest for an é", async () => {
    const page = await returningFolio('light');
    const first = await fontsFetched(page);
    expect(first.filter((u) => CORE.test(u))).toHaveLength(1);
    expect(first.filter((u) => REST.test(u))).toEqual([]);
    const before = await faces(page);
    expect(before.map((f) => f.status).sort()).toEqual(['loaded', 'unloaded']);
    const core = before.find((f) => f.status === 'loaded');
    expect(core?.range).toMatch(/^U\+20-7E,/);

    // the title is really set in the face: as wide as in the core file, unlike the fallback serif
    await page.evaluate(() => {
      const title = Array.from(document.querySelectorAll('h1')).find((h) => h.textContent === 'FOLIO');
      title?.setAttribute('data-probe', 'title');
    });
    const coreUrl = first.find((u) => CORE.test(u)) ?? '';
    const title = await widths(page, '[data-probe="title"]', coreUrl);
    expect(title.page).toBeCloseTo(title.file, 0);
    expect(Math.abs(title.page - title.fallback)).toBeGreaterThan(title.fallback * 0.05);
    await shot(page, 'display-face-folio-light');

    // a character outside the core, set in the face, brings in the rest of its Latin
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.className = 'kiv-serif';
      p.dataset.probe = 'accent';
      Object.assign(p.style, { fontSize: '64px', position: 'fixed', top: '0', left: '0' });
      p.textContent = 'éèêàç';
      document.body.append(p);
    });
    await page.waitForFunction(() =>
      [...(document.fonts as unknown as Set<FontFace>)].every(
        (f) => f.family.replaceAll('"', '') !== 'Instrument Serif' || f.status === 'loaded',
      ),
    );
    await page.evaluate(() => document.fonts.ready);
    const after = await fontsFetched(page);
    expect(after.filter((u) => REST.test(u))).toHaveLength(1);
    expect(after.filter((u) => u.endsWith('.woff2')).length).toBe(2);

    // drawn in the face: as wide as in the rest file loaded on its own, unlike the fallback serif
    const restUrl = after.find((u) => REST.test(u)) ?? '';
    const accent = await widths(page, '[data-probe="accent"]', restUrl);
    expect(accent.page).toBeCloseTo(accent.file, 0);
    expect(Math.abs(accent.page - accent.fallback)).toBeGreaterThan(accent.fallback * 0.05);
  });

  it('draws the Folio in the face in the dark theme too', async () => {
    const page = await returningFolio('dark');
    expect((await faces(page)).map((f) => f.status).sort()).toEqual(['loaded', 'unloaded']);
    await shot(page, 'display-face-folio-dark');
  });
});
