/**
 * Two members on two phones (two browser contexts) share one register: an
 * invite code, joining, writing (also offline) and seeing each other's
 * entries, removal and leaving; then the account's own safety: a password
 * change on one phone ends the other's session, and signing out revokes the
 * token on the service.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, type Service, startService } from '../support/harness';
import {
  allEntries,
  atHome,
  bannerText,
  call,
  login,
  type Member,
  must,
  openTab,
  registerMember,
  seedRegister,
  signIn,
  topSheet,
} from '../support/journeys';

/**
 * Looked for in both senses: it must appear on the phone whose session was ended, and must be
 * absent on the phone that changed the password.
 */
const ENDED = 'Your session ended. Please sign in again.';

let service: Service;
let browser: Browser;
/**
 * Contexts stay open until `afterAll`, since one test may hold several phones at once.
 * `pageErrors` gathers uncaught errors from all of those phones, so an error in one test stays in
 * the list for later ones.
 */
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  // The tests sign in many times from one machine, so the login limits are set far above what they
  // need.
  [service, browser] = await Promise.all([
    startService({ KIV_LOGIN_LIMIT_PAIR: '1000', KIV_LOGIN_LIMIT_ADDRESS: '10000' }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await service?.stop();
});

interface Phone {
  context: BrowserContext;
  page: Page;
  /** The token the service issued at the last sign-in on this phone. */
  token: () => string;
}

/** `empty`: the member's register is empty, so the walkthrough follows the home's first frame. */
async function signedInPhone(member: Member, { empty = false } = {}): Promise<Phone> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  let token = '';
  // The listener is attached before the page loads, so the sign-in's answer cannot be missed. A
  // password change is watched too, because its answer can carry a new token. A body that is not
  // JSON, or one without a token, leaves the last token in place.
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if (r.request().method() === 'POST' && /\/api\/v1\/auth\/(login|change-password)$/.test(path)) {
      const body = (await r.json().catch(() => ({}))) as { access_token?: string };
      if (body.access_token) token = body.access_token;
    }
  });
  await page.goto(service.url);
  await signIn(page, member.email, member.password);
  // The walkthrough has to be skipped before `atHome`, which otherwise would be checking the home
  // with the walkthrough still to come.
  if (empty) await page.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 30_000 });
  await atHome(page);
  // `token` is a function so that it reads the variable at the time of the call; a plain string
  // would stay at its value from this moment even after a later sign-in.
  return { context, page, token: () => token };
}

/**
 * The row is matched by the start of its name, so further text in the row does no harm. The dialog
 * is found by its title, so opening the wrong row fails here and not later in the test.
 */
async function openMorePage(page: Page, row: RegExp, title: string) {
  const more = await openTab(page, 'More');
  await more.getByRole('button', { name: row }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  return dialog;
}

const openSharing = (page: Page) => openMorePage(page, /^Share your register/, 'Share your register');

/** Makes a code on the sharing page and answers it as the page shows it. */
async function newCode(page: Page): Promise<string> {
  const sharing = await openSharing(page);
  // Waits until the household has loaded. Otherwise `before` could be read while the codes were
  // still missing, and an old code might then pass for the new one.
  await sharing.locator('.kiv-household-member').first().waitFor();
  const before = await sharing.locator('.kiv-household-code').allTextContents();
  await sharing.getByRole('button', { name: 'Create an invite code' }).click();
  await expect.poll(() => sharing.locator('.kiv-household-code').count()).toBe(before.length + 1);
  const after = await sharing.locator('.kiv-household-code').allTextContents();
  // The new code is the one not listed before, wherever the page puts it: with [A] before and [B,
  // A] after, B is found. The poll above has already seen the list grow by one.
  const code = after.find((c) => !before.includes(c))!;
  await sharing.getByRole('button', { name: 'Back' }).click();
  return code.trim();
}

/**
 * The sharing page is left open whatever the answer, because callers check different outcomes on
 * it; they go back themselves.
 */
async function joinWith(page: Page, code: string) {
  const sharing = await openSharing(page);
  await sharing.getByLabel('Invite code').fill(code);
  await sharing.getByRole('button', { name: 'Join', exact: true }).click();
  return sharing;
}

/**
 * Reads no texts: it opens the Entries tab and hands back the same page. The content is looked up
 * through `entriesTab`.
 */
async function entryTexts(page: Page): Promise<Page> {
  await openTab(page, 'Entries');
  return page;
}

/**
 * Only a locator, which opens nothing. It is resolved anew at each use, so one made before a tab
 * change or a reload stays good.
 */
function entriesTab(page: Page) {
  return page.locator('section.kiv-tab[aria-label="Entries"]');
}

/**
 * Takes the last match because more than one Back button may be in the document, and the page
 * opened on top is expected to come last.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).last().click();
}

describe('one register for two people', () => {
  it('shares one register both ways, offline writes included, until the owner removes the member', async () => {
    const asha = await registerMember(service, 'Asha');
    await seedRegister(service, asha.token, [{ description: 'Rent to Mr Iyer', paise: 2_500_000 }]);
    const ravi = await registerMember(service, 'Ravi');
    const a = await signedInPhone(asha);
    // Ravi gets no entries on purpose: joining a household requires an empty register, as the next
    // test shows.
    const r = await signedInPhone(ravi, { empty: true });

    const code = await newCode(a.page);
    // Eight capitals or digits, without I, O, 0 and 1, which are easily confused. Typing the code
    // in lower case next shows that case does not matter when joining.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    const sharing = await joinWith(r.page, code.toLowerCase());
    await sharing.getByText(asha.email).waitFor();
    await expect.poll(() => sharing.locator('.kiv-household-member').count()).toBe(2);
    await back(r.page);

    // Ravi sees Asha's entry; then writes one offline, which syncs when he is back.
    await entryTexts(r.page);
    await entriesTab(r.page).getByText('Rent to Mr Iyer').waitFor({ timeout: 20_000 });
    await r.context.setOffline(true);
    await entriesTab(r.page).getByRole('button', { name: 'Add entry' }).click();
    const add = topSheet(r.page);
    await add.getByLabel('Amount (₹)').fill('340');
    await add.getByLabel('What was it for?').fill('Vegetables from the Sunday market');
    await add.getByRole('button', { name: 'Write entry' }).click();
    await add.getByRole('button', { name: 'Done' }).click();
    await add.waitFor({ state: 'hidden' });
    await expect.poll(() => bannerText(r.page), { timeout: 20_000 }).toContain('1 change');
    await r.context.setOffline(false);
    // Opening the banner and pressing "Try now" only hurries the sync. The queued write may
    // already have gone by itself and taken the banner with it, so failed clicks are ignored and
    // the poll below decides.
    await r.page
      .locator('.kiv-sync-banner')
      .click()
      .catch(() => undefined);
    await r.page
      .locator('.kiv-sync-sheet')
      .getByRole('button', { name: 'Try now' })
      .click({ timeout: 5_000 })
      .catch(() => undefined);
    // Read with Asha's token, so the poll passes only when Ravi's entry has landed in the register
    // she sees.
    await expect
      .poll(async () => (await allEntries(service, asha.token)).map((e) => e.descriptor), { timeout: 40_000 })
      .toContain('Vegetables from the Sunday market');

    await a.page.reload();
    await atHome(a.page);
    await entryTexts(a.page);
    await entriesTab(a.page).getByText('Vegetables from the Sunday market').waitFor({ timeout: 20_000 });

    // The code worked once: a third member cannot use it.
    const meera = await registerMember(service, 'Meera');
    // Meera's register is empty too, so the refusal can only come from the used code and not from
    // entries of her own.
    const m = await signedInPhone(meera, { empty: true });
    const refused = await joinWith(m.page, code);
    await refused.getByText('This invite code was already used. Ask for a new one.').waitFor();
    await back(m.page);

    // The owner removes Ravi from her phone.
    const own = await openSharing(a.page);
    await own.getByRole('button', { name: `Remove ${ravi.email}` }).click();
    // The removal has to be finished before Ravi's phone is reloaded, or it could still load the
    // shared register.
    await expect.poll(() => own.locator('.kiv-household-member').count()).toBe(1);
    await back(a.page);

    // Ravi's phone, opened again, shows an empty register of his own, even offline.
    await r.page.reload();
    await atHome(r.page);
    const entries = entriesTab(r.page);
    await openTab(r.page, 'Entries');
    // Waiting for the empty state comes first. Counting texts straight away could find none merely
    // because the list had not loaded yet.
    await entries.getByText('No entries for this period').waitFor({ timeout: 20_000 });
    for (const text of ['Rent to Mr Iyer', 'Vegetables from the Sunday market']) {
      expect(await entries.getByText(text).count()).toBe(0);
    }
    // Nor do the phone's saved answers hold them any more.
    const saved = await r.page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // The whole of localStorage was turned into one string, so a leftover is found under any key
    // and at any depth.
    expect(saved).not.toContain('Rent to Mr Iyer');
    expect(saved).not.toContain('Vegetables from the Sunday market');
    expect(await allEntries(service, ravi.token)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('refuses a joiner with entries and an expired code; a member who leaves gets an empty register', async () => {
    const kavya = await registerMember(service, 'Kavya');
    await seedRegister(service, kavya.token, [{ description: 'School fees for Anu', paise: 1_800_000 }]);
    const imran = await registerMember(service, 'Imran');
    // This single entry is what makes Imran's attempt to join fail.
    await seedRegister(service, imran.token, [{ description: 'Petrol at HP', paise: 200_000 }]);
    const k = await signedInPhone(kavya);
    const i = await signedInPhone(imran);

    const code = await newCode(k.page);
    const full = await joinWith(i.page, code);
    await full
      .getByRole('alert')
      .getByText(/^Your own register must be empty to join a household/)
      .waitFor();
    await back(i.page);

    const deepa = await registerMember(service, 'Deepa');
    const stale = await newCode(k.page);
    // The expiry is moved one minute into the past directly in the service's database, since
    // waiting for it would take too long. Only the row of `stale` changes; `code` stays valid for
    // later. The connection is closed even on an error, so the file is not held open beside the
    // running service.
    const db = new Database(join(service.dataDir, 'kiv.sqlite'));
    try {
      db.prepare('UPDATE household_invite SET expires_at = ? WHERE code = ?').run(
        new Date(Date.now() - 60_000).toISOString(),
        stale,
      );
    } finally {
      db.close();
    }
    const d = await signedInPhone(deepa, { empty: true });
    const late = await joinWith(d.page, stale);
    await late.getByText('This invite code has expired. Ask for a new one.').waitFor();
    // This is the code Imran was refused with. It still works, which shows that a refused attempt
    // does not use a code up.
    await late.getByLabel('Invite code').fill(code);
    await late.getByRole('button', { name: 'Join', exact: true }).click();
    await expect.poll(() => late.locator('.kiv-household-member').count()).toBe(2);
    await back(d.page);
    await openTab(d.page, 'Entries');
    await entriesTab(d.page).getByText('School fees for Anu').waitFor({ timeout: 20_000 });

    const leaving = await openSharing(d.page);
    await leaving.getByRole('button', { name: 'Leave household' }).click();
    // First the cancelling answer: after "Stay" the Leave button must still be there to be pressed
    // again, so Deepa is still a member.
    await d.page.getByRole('button', { name: 'Stay' }).click();
    await leaving.getByRole('button', { name: 'Leave household' }).click();
    await d.page.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect.poll(() => leaving.locator('.kiv-household-member').count()).toBe(1);
    // The last member of a household has no Leave button.
    expect(await leaving.getByRole('button', { name: 'Leave household' }).count()).toBe(0);
    await back(d.page);
    await openTab(d.page, 'Entries');
    await entriesTab(d.page).getByText('No entries for this period').waitFor({ timeout: 20_000 });
    expect(await entriesTab(d.page).getByText('School fees for Anu').count()).toBe(0);
    // Leaving takes the register out of Deepa's sight but removes nothing from it.
    expect(await allEntries(service, kavya.token)).toHaveLength(1);
  });
});

describe("the account's own safety", () => {
  it('a password change keeps this phone signed in and ends the other, whose kept writes follow the same member', async () => {
    const lata = await registerMember(service, 'Lata');
    await seedRegister(service, lata.token, [{ description: 'Milk from Nandini', paise: 5_600 }]);
    // Two contexts signed in as the same member give two separate sessions, one per phone.
    const one = await signedInPhone(lata);
    const two = await signedInPhone(lata);

    // The second phone queues a write while offline.
    await openTab(two.page, 'Entries');
    await entriesTab(two.page).getByText('Milk from Nandini').waitFor({ timeout: 20_000 });
    // The phone goes offline before the password changes, so its write is queued under a session
    // that is ended in the meantime.
    await two.context.setOffline(true);
    await entriesTab(two.page).getByRole('button', { name: 'Add entry' }).click();
    const add = topSheet(two.page);
    await add.getByLabel('Amount (₹)').fill('45');
    await add.getByLabel('What was it for?').fill('Coconut water');
    await add.getByRole('button', { name: 'Write entry' }).click();
    await add.getByRole('button', { name: 'Done' }).click();
    await add.waitFor({ state: 'hidden' });

    const security = await openMorePage(one.page, /^Account and security/, 'Account and security');
    await security.getByLabel('Current password').fill(lata.password);
    await security.getByLabel('New password', { exact: true }).fill('a much longer secret');
    await security.getByLabel('New password again').fill('a much longer secret');
    await security.getByRole('button', { name: 'Change password' }).click();
    await security.getByText('Password changed. Other devices were signed out.').waitFor();
    await back(one.page);
    // The reload shows that the phone kept a working session in its storage and not just in the
    // running page.
    await one.page.reload();
    await atHome(one.page);
    expect(await one.page.getByText(ENDED).count()).toBe(0);

    await two.context.setOffline(false);
    // The phone may send by itself as soon as it is online and lose its session before these
    // clicks are done, so their failure is ignored. Either way the refused send has to lead to the
    // sign-in screen.
    await two.page
      .locator('.kiv-sync-banner')
      .click({ timeout: 5_000 })
      .then(() =>
        two.page
          .locator('.kiv-sync-sheet')
          .getByRole('button', { name: 'Try now' })
          .click({ timeout: 5_000 }),
      )
      .catch(() => undefined);
    await two.page.getByText(ENDED).waitFor({ timeout: 30_000 });
    // `lata.password` still holds the old password, so the new one is written out here and at the
    // login below.
    await signIn(two.page, lata.email, 'a much longer secret');
    await atHome(two.page);
    const fresh = await login(service, lata.email, 'a much longer secret');
    // The exact list shows that the queued write survived the ended session and arrived once: a
    // lost or repeated "Coconut water" would both fail.
    await expect
      .poll(async () => (await allEntries(service, fresh)).map((e) => e.descriptor).sort(), {
        timeout: 40_000,
      })
      .toEqual(['Coconut water', 'Milk from Nandini']);
    // The token from registration belonged to yet another session, and the password change ended
    // that one as well.
    expect((await call(service, lata.token, 'GET', '/auth/me')).status).toBe(401);
  });

  it('after signing out, the old token answers 401', async () => {
    const sunil = await registerMember(service, 'Sunil');
    const p = await signedInPhone(sunil, { empty: true });
    // Taken before signing out, so it is the very token this phone was using.
    const token = p.token();
    // An empty or already dead token would get its 401 for the wrong reason, so the token is first
    // shown to exist and to work.
    expect(token).not.toBe('');
    expect((await call(service, token, 'GET', '/auth/me')).status).toBe(200);
    await openMorePage(p.page, /^Settings/, 'Settings');
    await p.page
      .getByRole('dialog', { name: 'Settings' })
      .getByRole('button', { name: 'Sign out', exact: true })
      .click();
    // The first button only opens a confirmation; this one signs out.
    await p.page.locator('.kiv-dialog').getByRole('button', { name: 'Sign out' }).click();
    await p.page.getByLabel('Email', { exact: true }).waitFor();
    // Polled, because the sign-in screen may appear before the service has handled the sign-out.
    await expect.poll(async () => (await call(service, token, 'GET', '/auth/me')).status).toBe(401);
    // Signing out ends this phone's session alone: the token from Sunil's registration must still
    // be accepted.
    await must(service, sunil.token, 'GET', '/auth/me');
  });
});
