/**
 * Steps that the browser journeys share: signing in, finding the home's tabs
 * and sheets by what they show, and reading the register straight from the
 * service with a member's own token, to hold the screens against it.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import type { Service } from './harness';

/** Fills the sign-in form and presses "Sign in". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const emailField = page.getByLabel('Email', { exact: true });
  await emailField.waitFor({ timeout: 30_000 });
  await emailField.fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

export type TabName = 'Folio' | 'Entries' | 'Calendar' | 'Spend' | 'More';

/** The home's navigation bar button for a tab ("Folio", "Entries", …). */
export function tabButton(page: Page, label: string): Locator {
  return page.locator('ion-tab-button').filter({ hasText: label });
}

/** Waits until the home shows its navigation bar (the walkthrough, if any, is skipped). */
export async function atHome(page: Page): Promise<void> {
  const tabs = tabButton(page, 'Entries');
  const skip = page.getByRole('button', { name: 'Skip', exact: true });
  // the tabs can show a moment before the walkthrough replaces them: wait until the home knows
  const settled = page.locator('.kiv-home[data-walk="known"]');
  await settled.or(skip).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) {
    // a Skip pressed just before may still be closing the walkthrough (it first marks it seen):
    // then the button goes away under this press, and that is the walkthrough ending as asked
    await skip.click({ timeout: 10_000 }).catch(async (e: unknown) => {
      if (await skip.isVisible()) throw e;
    });
  }
  await tabs.waitFor({ timeout: 30_000 });
}

/** The visible tab page (one section per tab; the others are hidden). */
export function tabPage(page: Page, label: string): Locator {
  return page.locator(`section.kiv-tab[aria-label="${label}"]`);
}

/** Taps a tab of the navigation bar and answers its page once shown. */
export async function openTab(page: Page, label: string): Promise<Locator> {
  await tabButton(page, label).click();
  const section = tabPage(page, label);
  await section.waitFor({ state: 'visible' });
  return section;
}

/** The modal sheet on top (Ionic keeps closed ones in the page, hidden). */
export function topSheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal').last();
}

/** Opens Books from the More tab. */
export async function openBooks(page: Page): Promise<Locator> {
  const more = await openTab(page, 'More');
  await more.getByRole('button', { name: /^Books/ }).click();
  const books = page.getByRole('dialog', { name: 'Books' });
  await books.waitFor();
  return books;
}

/**
 * Picks an option, by its text or position, of an `ion-select` that opens as an
 * action sheet. The sheet's long lists sit under its own cancel button while it
 * slides in, so the option is pressed by its click event.
 */
export async function choose(page: Page, select: Locator, option: string | number): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet').last();
  const options = sheet.getByRole('radio');
  const target =
    typeof option === 'number' ? options.nth(option) : options.filter({ hasText: option }).first();
  await target.dispatchEvent('click');
  await sheet.waitFor({ state: 'detached' });
}

/** Waits for the transitions and animations under way to end (endless ones, such as a breathing halo, aside). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Waits until the phone's saved mirror of the register (its file in IndexedDB) holds `text`. */
export async function mirrorHolds(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('kiv');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction('files', 'readonly').objectStore('files').get('mirror.json');
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' && get.result.includes(wanted));
          };
          get.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    text,
    { polling: 100, timeout },
  );
}

/** The accessible name of an amount as `Money` draws it: "−rupees 1,250.00". */
export function moneyName(text: string): string {
  return text.replaceAll('₹', 'rupees ');
}

// ---- the service, read and written with a member's own token ----------------------------

export interface Member {
  email: string;
  password: string;
  token: string;
}

export async function call(
  service: Service,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${service.url}/api/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

/** Like `call`, but a refusal is an error: the journeys' own set-up must not fail quietly. */
export async function must<T = Record<string, unknown>>(
  service: Service,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const r = await call(service, token, method, path, body);
  if (r.status >= 400) throw new Error(`${method} ${path} answered ${r.status}: ${JSON.stringify(r.body)}`);
  return r.body as T;
}

/** Registers a fresh login (an empty household of its own) through the API. */
export async function registerMember(service: Service, name = 'Asha'): Promise<Member> {
  const email = `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@example.in`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const res = await fetch(`${service.url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, name }),
  });
  const body = (await res.json()) as { access_token?: string; detail?: string };
  if (res.status >= 400 || !body.access_token) {
    throw new Error(`Registering ${email} answered ${res.status}: ${body.detail ?? ''}`);
  }
  return { email, password, token: body.access_token };
}

/** A new session for an existing login, as a second device would get. */
export async function login(service: Service, email: string, password: string): Promise<string> {
  const res = await fetch(`${service.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { access_token?: string; detail?: string };
  if (!body.access_token) throw new Error(`Signing in ${email} answered ${res.status}: ${body.detail ?? ''}`);
  return body.access_token;
}

export type Row = Record<string, unknown>;

/** Every entry of the household, all months, newest first. */
export async function allEntries(service: Service, token: string): Promise<Row[]> {
  const out: Row[] = [];
  let cursor: string | null = null;
  do {
    const q = new URLSearchParams({ month: 'all', limit: '200' });
    if (cursor) q.set('cursor', cursor);
    const page = await must<{ items: Row[]; next_cursor: string | null }>(
      service,
      token,
      'GET',
      `/me/transactions?${q}`,
    );
    out.push(...page.items);
    cursor = page.next_cursor;
  } while (cursor);
  return out;
}

export async function accounts(service: Service, token: string): Promise<Row[]> {
  return must<Row[]>(service, token, 'GET', '/me/accounts');
}

/** Ends every session of a login on the service, as a revocation does. */
export function revokeSessions(service: Service, email: string): number {
  const db = new Database(join(service.dataDir, 'kiv.sqlite'));
  try {
    const user = db.prepare('SELECT id FROM app_user WHERE lower(email) = lower(?)').get(email) as
      | { id: string }
      | undefined;
    if (!user) throw new Error(`No login ${email} on the service.`);
    return db.prepare('DELETE FROM session WHERE app_user_id = ?').run(user.id).changes;
  } finally {
    db.close();
  }
}

/** Today in IST, YYYY-MM-DD, as the app and the service reckon it. */
export function todayIst(): string {
  return new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
}

/** The sync banner's text, or "" while it takes no space. */
export async function bannerText(page: Page): Promise<string> {
  const banner = page.locator('.kiv-sync-banner');
  if ((await banner.count()) === 0) return '';
  return ((await banner.first().textContent()) ?? '').trim();
}

/** Opens the pending-changes sheet from the banner. */
export async function openSyncSheet(page: Page): Promise<Locator> {
  await page.locator('.kiv-sync-banner').click();
  const sheet = page.locator('.kiv-sync-sheet');
  await sheet.waitFor();
  return sheet;
}

/** An entry to seed: spent today by its amount alone, or dated and directed as the service takes it. */
export type SeedEntry =
  | { description: string; paise: number; category?: string }
  | {
      date: string;
      amount_paise: number;
      direction: 'DR' | 'CR';
      description: string;
      category_code?: string;
    };

/** The account `seedRegister` opens unless told otherwise. */
const SEED_ACCOUNT = {
  account_type: 'SAVINGS',
  bank_code: 'SBIN',
  last4: '7310',
  opening_balance_paise: 2_500_000,
};

/** An account and the given entries in it, written straight to the service. */
export async function seedRegister(
  service: Service,
  token: string,
  entries: SeedEntry[],
  account: Record<string, unknown> = SEED_ACCOUNT,
): Promise<{ accountId: string; txnIds: string[] }> {
  const made = await must(service, token, 'POST', '/me/accounts', account);
  const accountId = String(made.account_id);
  const txnIds: string[] = [];
  for (const e of entries) {
    const body =
      'paise' in e
        ? {
            date: todayIst(),
            amount_paise: e.paise,
            direction: 'DR',
            description: e.description,
            ...(e.category ? { category_code: e.category } : {}),
          }
        : e;
    const entry = await must(service, token, 'POST', '/me/transactions', { account_id: accountId, ...body });
    txnIds.push(String(entry.txn_id));
  }
  return { accountId, txnIds };
}
