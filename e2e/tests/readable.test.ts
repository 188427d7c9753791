/**
 * What the register's rows, chips and snack bars look like in Chromium: every
 * action label reads against its fill (WCAG AA) in both themes, a sliding row
 * covers the action it uncovers, "Clear filters" stays on a narrow screen, and
 * a snack bar never sits over the tab bar or an open sheet's buttons.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Service, shot, type Theme } from '../support/harness';
import { type Member, openTab, registerMember, seedRegister, todayIst } from '../support/journeys';
import { HOUSEHOLD_SAVINGS, openHome, pageErrors, startPlanService } from '../support/plan_journeys';

let service: Service;
let browser: Browser;
/**
 * One member is shared by every test in this file, so a test that changes the register has to put
 * it back to three entries before it ends.
 */
let member: Member;

beforeAll(async () => {
  // The service has to be up before a member can register, and the member's token is needed to
  // seed the entries, so these steps run in order.
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
  member = await registerMember(service);
  const today = todayIst();
  await seedRegister(
    service,
    member.token,
    [
      {
        date: today,
        amount_paise: 45_000,
        direction: 'DR',
        description: 'Swiggy order',
        category_code: 'FOOD_AND_DINING',
      },
      {
        date: today,
        amount_paise: 120_000,
        direction: 'DR',
        description: 'Nature Basket',
        category_code: 'GROCERIES',
      },
      { date: today, amount_paise: 900_000, direction: 'DR', description: 'Home loan', category_code: 'EMI' },
    ],
    HOUSEHOLD_SAVINGS,
  );
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A rectangle as boundingBox reports it, in CSS pixels from the top left corner of the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const _rows = (page: Page) => page.locator('ion-list[aria-label="Entries"] ion-item-sliding');

/**
 * Opens a fresh page on the Entries tab and returns once a row is drawn. The caller closes the
 * page's context when it is done.
 */
async function entries(theme: Theme, width: number): Promise<Page> {
  const { page } = await openHome(browser, service, member.email, member.password, { theme, width });
  await openTab(page, 'Entries');
  await _rows(page).first().waitFor();
  return page;
}

/**
 * Edges count as inside, so a box running from 0 to 360 fits a screen 360 wide.
 */
function inside(box: Box, width: number, height: number): boolean {
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a strip ending at y 780
 * is clear of a bar that starts there.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The fill and label colours an element paints, as [r, g, b, alpha]. */
async function paint(el: Locator): Promise<{ fill: number[]; ink: number[] }> {
  const [fill, ink] = await el.evaluate((node) => {
    const s = getComputedStyle(node);
    return [s.backgroundColor, s.color];
  });
  // Browsers write an opaque colour as rgb() with three numbers and leave the alpha out, so a
  // missing fourth number means 1. A transparent rgba(0, 0, 0, 0) gives 0.
  const parse = (c: string) => {
    const n = (c.match(/[\d.]+/g) ?? []).map(Number);
    return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
  };
  return { fill: parse(fill), ink: parse(ink) };
}

/** WCAG contrast ratio of two opaque colours. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance: each channel is scaled to 0–1, made linear and then weighted. Alpha is
  // dropped, so callers first check that the fill is opaque; a see-through one would give a
  // meaningless ratio.
  const lum = (c: number[]) => {
    const [r, g, bl] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the arguments can come in either order. Black
  // against white gives 1.05 / 0.05, which is 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The painted box of the toast's message strip (its host spans the whole screen). */
async function toastBox(page: Page, text: string): Promise<Box> {
  // An earlier toast may still be on its way out, so the last match is taken.
  const toast = page.locator('ion-toast').filter({ hasText: text }).last();
  const wrapper = toast.locator('.toast-wrapper');
  await wrapper.waitFor();
  // the strip slides in; measure where it comes to rest
  let last: Box | null = null;
  // At rest means two readings in a row, 100 ms apart, that differ by less than half a pixel. The
  // first reading can never pass because there is nothing to compare it with.
  await expect
    .poll(
      async () => {
        const now = await wrapper.boundingBox();
        const still = now !== null && last !== null && Math.abs(now.y - last.y) < 0.5;
        last = now;
        return still;
      },
      { timeout: 10_000, interval: 100 },
    )
    .toBe(true);
  // The variable is assigned inside the callback, which the type checker does not follow, hence
  // the double cast. Once the poll has passed it holds a box.
  return last as unknown as Box;
}

describe.each(['light', 'dark'] as Theme[])('in the %s theme', (theme) => {
  it('the swipe actions read against their fills and the row slides over them', async () => {
    const page = await entries(theme, 390);
    const slider = _rows(page).first();
    const item = slider.locator('ion-item');
    // the row paints an opaque background of its own, so nothing behind it shows through its text
    const row = await paint(item.locator('.item-native'));
    expect(row.fill[3]).toBe(1);

    // half a swipe: the action shows where the row has moved away, and the row still covers the rest
    const box = (await item.boundingBox()) as Box;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer moves in steps of 8 px up to 48, because a drag is recognised from a run of
    // moves and not from one jump. The button stays down so the half-open state can be measured.
    for (let dx = 8; dx <= 48; dx += 8) await page.mouse.move(box.x + 40 + dx, box.y + box.height / 2);
    const moved = (await item.boundingBox()) as Box;
    expect(moved.x).toBeGreaterThan(box.x + 16);
    const category = (await slider
      .locator('ion-item-option')
      .filter({ hasText: 'Category' })
      .boundingBox()) as Box;
    // The action begins to the left of the shifted row, so part of it shows in the gap.
    expect(category.x).toBeLessThan(moved.x);
    expect((await paint(item.locator('.item-native'))).fill[3]).toBe(1);
    await page.mouse.up();

    for (const [side, label] of [
      ['start', 'Category'],
      ['end', 'Delete'],
    ] as const) {
      // open is the sliding item's own method, called inside the page. It uncovers one side fully
      // without depending on how far a simulated swipe travels.
      await slider.evaluate(
        (el, s) => (el as HTMLElement & { open(side: string): Promise<void> }).open(s),
        side,
      );
      const option = slider.locator('ion-item-option').filter({ hasText: label });
      // The row slides open over several frames, so the position is polled until the whole action
      // is on screen.
      await expect.poll(async () => inside((await option.boundingBox()) as Box, 390, 844)).toBe(true);
      const colours = await paint(option);
      // Must come before the contrast check, which ignores alpha.
      expect(colours.fill[3]).toBe(1);
      expect(contrast(colours.fill, colours.ink), `${label} label against its fill`).toBeGreaterThanOrEqual(
        4.5,
      );
      // Closes this side so that the next one starts from a row at rest.
      await slider.evaluate((el) => (el as HTMLElement & { close(): Promise<void> }).close());
    }
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe.each([360, 390, 430])('at %i px', (width) => {
  it('"Clear filters" stays on screen after a search', async () => {
    const page = await entries('light', width);
    const search = page.locator('ion-searchbar.kiv-register-search input');
    await search.fill('Swiggy');
    await search.press('Enter');
    // Just "Swiggy order" matches among the three seeded entries.
    await expect.poll(() => _rows(page).count()).toBe(1);
    const clear = page.locator('ion-chip').filter({ hasText: 'Clear filters' });
    const box = (await clear.boundingBox()) as Box;
    expect(inside(box, width, 844), JSON.stringify(box)).toBe(true);
    await clear.click();
    await expect.poll(() => _rows(page).count()).toBe(3);
    // With the filters gone the chip has nothing left to clear and must disappear as well.
    expect(await page.locator('ion-chip').filter({ hasText: 'Clear filters' }).count()).toBe(0);
    await page.context().close();
  });
});

describe.each([360, 430])('snack bars at %i px', (width) => {
  it('sit above the tab bar, and above an open sheet’s buttons', async () => {
    const page = await entries('light', width);
    const tabBar = (await page.locator('ion-tab-bar').boundingBox()) as Box;

    // the undo snack bar of a delete
    const slider = _rows(page).filter({ hasText: 'Home loan' });
    // The delete action sits at the row's end side, so that side is opened before the click.
    await slider.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await slider.locator('ion-item-option').filter({ hasText: 'Delete' }).click();
    const undo = await toastBox(page, 'Entry deleted');
    await shot(page, `toast-undo-${width}`);
    expect(inside(undo, width, 844), JSON.stringify(undo)).toBe(true);
    expect(overlaps(undo, tabBar), `${JSON.stringify(undo)} against ${JSON.stringify(tabBar)}`).toBe(false);
    // Undo is tested here and also restores the shared register: the run at the next width looks
    // for "Home loan" again and expects three rows.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => _rows(page).count()).toBe(3);

    // a note saved from the entry sheet, which stays open
    await _rows(page).filter({ hasText: 'Nature Basket' }).locator('ion-item').click();
    const entry = page.locator('ion-modal.show-modal').last();
    // This button shows that the sheet's content has been drawn, not just its frame.
    await entry.getByRole('button', { name: 'Save category' }).waitFor();
    await entry.locator('ion-textarea textarea').fill('Weekly shop');
    await entry.getByRole('button', { name: 'Save note' }).click();
    const saved = await toastBox(page, 'Note saved');
    await shot(page, `toast-sheet-${width}`);
    expect(inside(saved, width, 844), JSON.stringify(saved)).toBe(true);
    const buttons = entry.locator('ion-button');
    for (let i = 0; i < (await buttons.count()); i += 1) {
      // boundingBox gives null for a button that is not visible, and such a button cannot be
      // covered. The name is read as well so a failure says which button was hit.
      const b = await buttons.nth(i).boundingBox();
      const name = await buttons.nth(i).textContent();
      if (b)
        expect(overlaps(saved, b), `${name}: ${JSON.stringify(b)} under ${JSON.stringify(saved)}`).toBe(
          false,
        );
    }
    // nor the field just above them, where the member is still typing
    const field = (await entry.locator('ion-textarea').boundingBox()) as Box;
    expect(overlaps(saved, field), `note field ${JSON.stringify(field)} under ${JSON.stringify(saved)}`).toBe(
      false,
    );
    expect(overlaps(saved, tabBar)).toBe(false);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
