/**
 * What a member reads on a narrow phone: the Folio's hero figures against the
 * accent fill (WCAG AA in both themes), More's subtitles whole, and a tall
 * sheet's text never scrolled under its grab handle.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, type Service, shot, type Theme } from '../support/harness';
import { type Member, openTab, registerMember, seedRegister, signIn, todayIst } from '../support/journeys';
import { HOUSEHOLD_SAVINGS, openHome, pageErrors, startPlanService } from '../support/plan_journeys';

let service: Service;
let browser: Browser;
/**
 * Shared by most of the tests below, which just read its screens. The tests that need another kind
 * of member register their own.
 */
let member: Member;

beforeAll(async () => {
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
  member = await registerMember(service);
  // One debit and one credit give the Folio both a spend and an income to draw.
  await seedRegister(
    service,
    member.token,
    [
      {
        date: todayIst(),
        amount_paise: 120_000,
        direction: 'DR',
        description: 'Nature Basket',
        category_code: 'GROCERIES',
      },
      {
        date: todayIst(),
        amount_paise: 9_000_000,
        direction: 'CR',
        description: 'Salary',
        category_code: 'SALARY',
      },
    ],
    HOUSEHOLD_SAVINGS,
  );
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The colour an element's text is painted in, over the nearest opaque fill behind it, as [r, g, b]. */
async function inkAndFill(el: Locator): Promise<{ ink: number[]; fill: number[] }> {
  // The callback is sent to the page and runs there, so every helper it uses has to be defined
  // inside it.
  return el.evaluate((node) => {
    const rgba = (c: string) => {
      const n = (c.match(/[\d.]+/g) ?? []).map(Number);
      return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
    };
    // White stands in when no element up to the root has an opaque background, as that is what a
    // browser normally paints behind a page.
    let fill = [255, 255, 255, 1];
    // Climbs from the element itself to the first fully opaque background. Half-transparent layers
    // on the way are passed over and not blended in.
    for (let at: Element | null = node; at; at = at.parentElement) {
      const bg = rgba(getComputedStyle(at).backgroundColor);
      if (bg[3] === 1) {
        fill = bg;
        break;
      }
    }
    // opacity fades the text towards the fill
    let opacity = 1;
    // Opacity applies to a whole subtree, so the values multiply on the way up: 0.8 inside a
    // parent at 0.5 leaves 0.4.
    for (let at: Element | null = node; at; at = at.parentElement)
      opacity *= Number(getComputedStyle(at).opacity);
    const ink = rgba(getComputedStyle(node).color);
    const a = ink[3] * opacity;
    // Blends the text with the fill by its final alpha. White text at 0.7 over a channel of 0
    // comes out as 255 × 0.7 = 178.5, which is the shade a reader sees.
    return { ink: [0, 1, 2].map((i) => ink[i] * a + fill[i] * (1 - a)), fill: fill.slice(0, 3) };
  });
}

/**
 * Expects plain three-channel colours, as inkAndFill returns them with alpha already worked in.
 * The order of the two does not matter because the lighter one is sorted first.
 */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Each call opens a page of its own, and the test that asked for it closes the context.
 */
async function home(theme: Theme, width: number): Promise<Page> {
  const { page } = await openHome(browser, service, member.email, member.password, { theme, width });
  return page;
}

describe.each(['light', 'dark'] as Theme[])('in the %s theme at 360 px', (theme) => {
  it('the Folio hero’s words and figures read against the accent', async () => {
    const page = await home(theme, 360);
    const hero = page.locator('.kiv-folio-hero');
    // The hero's caption is awaited first because the count inside the loop does not wait, and an
    // unfinished hero would make the optional line look absent.
    await hero.getByText('TRUE SPEND').waitFor();
    // small text needs 4.5:1; the big figure's faded paise are large text, 3:1
    for (const [selector, least] of [
      ['.kiv-folio-hero-caption', 4.5],
      ['.kiv-folio-hero-ledger', 4.5],
      ['.kiv-folio-big-money', 4.5],
      ['.kiv-folio-big-money-paise', 3],
    ] as const) {
      // the ledger line shows only in a month with something left out
      if (selector === '.kiv-folio-hero-ledger' && (await hero.locator(selector).count()) === 0) continue;
      const { ink, fill } = await inkAndFill(hero.locator(selector).first());
      // The selector and theme go into the message, since one loop covers several elements and
      // would otherwise not say which one failed.
      expect(contrast(ink, fill), `${selector} in ${theme}`).toBeGreaterThanOrEqual(least);
    }
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('the trend’s key fits inside its card, each label on one line', async () => {
    const page = await home(theme, 360);
    // the drawn chart's key, not the frame that stands in while its code loads
    await page.locator('.kiv-trend-svg').first().waitFor();
    await expect.poll(() => page.getByTestId('trend-frame').count()).toBe(0);
    const keys = page.locator('.kiv-trend-keys').first();
    // All the keys are measured in a single call, so the boxes belong to the same layout.
    const fit = await keys.evaluate((box) => {
      const card = box.getBoundingClientRect();
      return Array.from(box.querySelectorAll('.kiv-trend-key')).map((key) => {
        const r = key.getBoundingClientRect();
        const label = key.querySelector('.kiv-trend-key-label') as HTMLElement;
        // A label counts as one line while it is lower than 1.6 times its font size. At 10 px the
        // bound is 16 px, which a second line would pass.
        const line = Number.parseFloat(getComputedStyle(label).fontSize) * 1.6;
        return {
          text: key.textContent,
          inside: r.left >= card.left && r.right <= card.right + 0.5,
          oneLine: label.getBoundingClientRect().height < line,
        };
      });
    });
    // The offenders are filtered out and compared with an empty list, so a failure prints the
    // labels that do not fit.
    expect(fit.filter((k) => !k.inside || !k.oneLine)).toEqual([]);
    // Also guards the check above, which would pass on an empty key.
    expect(fit.map((k) => k.text)).toEqual(['Spend', 'Income', 'Above income', 'Below income']);
    // two rows of two, never one key left alone on a line
    const rows = await keys.evaluate((box) => {
      // Keys on one line share a rounded top edge, so counting equal tops gives the keys per row.
      // Tops of 10, 10, 30, 30 give [2, 2], while three keys and a straggler would give [3, 1].
      const tops = Array.from(box.children).map((k) => Math.round(k.getBoundingClientRect().top));
      return [...new Set(tops)].map((top) => tops.filter((t) => t === top).length);
    });
    expect(rows).toEqual([2, 2]);
    await page.context().close();
  });

  it('More’s subtitles show whole', async () => {
    const page = await home(theme, 360);
    await openTab(page, 'More');
    const subtitles = page.locator('.kiv-row-subtitle');
    await subtitles.first().waitFor();
    // Text that is cut off is wider inside than the box that shows it. Half a pixel is allowed for
    // rounding, and the cut texts are returned so a failure names them.
    const cut = await subtitles.evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 0.5).map((el) => el.textContent),
    );
    expect(cut).toEqual([]);
    await page.context().close();
  });
});

describe('a large month at 360 px', () => {
  it('shrinks the income and the share kept evenly, when the income must shrink to fit', async () => {
    // A member of its own keeps these huge credits out of the figures the other tests see.
    const rich = await registerMember(service, 'Kavya');
    await seedRegister(
      service,
      rich.token,
      [
        // nine large credits: an income of eleven crore, too wide for its half of the screen
        ...Array.from({ length: 9 }, (_, i) => ({
          date: todayIst(),
          amount_paise: 1_254_766_000 + i * 100,
          direction: 'CR' as const,
          description: `Salary part ${i + 1}`,
          category_code: 'SALARY',
        })),
        {
          date: todayIst(),
          amount_paise: 120_000,
          direction: 'DR',
          description: 'Nature Basket',
          category_code: 'GROCERIES',
        },
      ],
      HOUSEHOLD_SAVINGS,
    );
    const { page } = await openHome(browser, service, rich.email, rich.password, { width: 360 });
    const pair = page.locator('.kiv-folio-pair');
    await pair.getByText('KEPT').waitFor();
    await expect.poll(() => pair.locator('[role="img"]').count()).toBe(2);
    // once the count-up has come to rest
    await expect
      .poll(() => pair.locator('[role="img"]').first().getAttribute('aria-label'))
      .toContain('11,29,28,976');
    // The first value is the income and the second the share kept, in the order they stand on the
    // page.
    const sizes = await pair
      .locator('.kiv-folio-fig-value')
      .evaluateAll((els) => els.map((el) => Number.parseFloat(getComputedStyle(el).fontSize)));
    // The income has to have been made smaller than 24 px, or the even shrinking checked next
    // would prove nothing.
    expect(sizes[0]).toBeLessThan(24);
    // One decimal place means the two sizes may differ by less than 0.05 px.
    expect(sizes[1]).toBeCloseTo(sizes[0], 1);
    // and the two cards stay the same width
    const widths = await pair.evaluate((el) =>
      Array.from(el.children).map((c) => Math.round(c.getBoundingClientRect().width)),
    );
    expect(widths[0]).toBe(widths[1]);
    await shot(page, 'folio-large-income-light-360');
    await page.context().close();
  });
});

describe('a new member', () => {
  it('meets the walkthrough without the tabs showing first, and the tabs after it', async () => {
    const fresh = await registerMember(service, 'Meera');
    // Uses the bare phone page because the script below must be installed before the app first
    // loads.
    const { page } = await phone(browser, { width: 360 });
    // every frame from the first: whether the tab bar was ever drawn before the walkthrough
    await page.addInitScript(() => {
      // The list is put on window so the test can read it back at the end.
      const seen: string[] = [];
      (window as unknown as { kivSeen: string[] }).kivSeen = seen;
      // Runs after each batch of changes to the page. The walkthrough is looked for first, so it
      // wins when both are present, and a state is noted just when it differs from the last one.
      new MutationObserver(() => {
        const last = seen[seen.length - 1];
        const now = document.querySelector('.kiv-walkthrough')
          ? 'walkthrough'
          : document.querySelector('ion-tab-bar.kiv-nav')
            ? 'tabs'
            : null;
        if (now && now !== last) seen.push(now);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(service.url);
    await signIn(page, fresh.email, fresh.password);
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    // Waiting for the tab bar makes sure the last state is in the list before it is read. Tabs
    // flashing up early would put an extra 'tabs' in front of 'walkthrough'.
    await page.locator('ion-tab-bar.kiv-nav').waitFor();
    expect(await page.evaluate(() => (window as unknown as { kivSeen: string[] }).kivSeen)).toEqual([
      'walkthrough',
      'tabs',
    ]);
    await page.context().close();
  });
});

describe.each([360, 430])('a tall sheet at %i px', (width) => {
  it('scrolls its text below the grab handle, never under it', async () => {
    const page = await home('light', width);
    await openTab(page, 'Entries');
    // Any row will do, since what is tested is the sheet and not the entry in it.
    await page.locator('ion-list[aria-label="Entries"] ion-item').first().click();
    const sheet = page.locator('ion-modal.kiv-sheet-tall.show-modal');
    await sheet.getByRole('button', { name: 'Save category' }).waitFor();
    // measured once the sheet has come to rest
    const measure = () =>
      sheet.evaluate((el) => {
        // The grab handle lives in the modal's shadow root, where an ordinary query on the element
        // does not reach, while the content is a normal child.
        const handle = el.shadowRoot?.querySelector('.modal-handle')?.getBoundingClientRect();
        const content = el.querySelector('ion-content')?.getBoundingClientRect();
        // -1 marks a part that was not found. A missing handle keeps the poll below from passing,
        // and a missing content area fails the final comparison.
        return { handleEnd: handle ? handle.bottom : -1, contentTop: content ? content.top : -1 };
      });
    let last = await measure();
    await expect
      .poll(
        async () => {
          const now = await measure();
          // The sheet has settled when its handle moved less than half a pixel between two
          // readings. The check for a position above zero rejects a handle that is missing.
          const still = Math.abs(now.handleEnd - last.handleEnd) < 0.5;
          last = now;
          return still && now.handleEnd > 0;
        },
        { interval: 150 },
      )
      .toBe(true);
    // The scrolling area must start at or below the handle's lower edge. Text is clipped to that
    // area, so it cannot pass beneath the handle however far it is scrolled.
    expect(last.contentTop, JSON.stringify(last)).toBeGreaterThanOrEqual(last.handleEnd);
    await page.context().close();
  });
});
