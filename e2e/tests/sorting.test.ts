import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Ask, type GeminiStandIn, startGeminiStandIn } from '../../server/test/support/gemini_stand_in';
import { launchBrowser, phone, type Service, shot, startService } from '../support/harness';
import {
  atHome,
  choose,
  type Member,
  must,
  openTab,
  registerMember,
  signIn,
  todayIst,
  topSheet,
} from '../support/journeys';

const KEY = 'journey-key-71c2';

let ai: GeminiStandIn;
let service: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let member: Member;
let account: string;
const pageErrors: string[] = [];

/** Files an entry the stand-in is sure about, and answers unsure for the rest. */
function answers(ask: Ask) {
  // Each result repeats the id it was asked about. With these numbers 0.94 and 0.91 are applied,
  // while 0.4 leaves the entry unsorted, which gives the counts the tests expect.
  return {
    results: ask.entries.map((e) => {
      const n = String(e.narration);
      if (n.includes('KAVERI')) return { id: e.id, category_code: 'GROCERIES', confidence: 0.94 };
      if (n.includes('LAKSHMI')) return { id: e.id, category_code: 'HOUSEHOLD_HELP', confidence: 0.91 };
      return { id: e.id, category_code: 'SHOPPING', confidence: 0.4 };
    }),
  };
}

async function entry(id: string) {
  // Reads the stored entry from the service, so checks do not depend on what the page has
  // refreshed.
  return must(service, member.token, 'GET', `/me/transactions/${id}`);
}

/**
 * The amount is positive paise and the DR direction makes it money out. Fields in extra are spread
 * last, so they can add to the defaults or replace them.
 */
async function write(
  description: string,
  paise: number,
  extra: Record<string, unknown> = {},
): Promise<string> {
  const made = await must(service, member.token, 'POST', '/me/transactions', {
    account_id: account,
    date: todayIst(),
    amount_paise: paise,
    direction: 'DR',
    description,
    ...extra,
  });
  return String(made.txn_id);
}

/**
 * Leaves the dialog open over the More tab; the calling test goes back itself when it is done.
 */
async function openSorting(): Promise<Locator> {
  const more = await openTab(page, 'More');
  await more.getByRole('button', { name: /^Sorting/ }).click();
  const sorting = page.getByRole('dialog', { name: 'Sorting' });
  await sorting.waitFor();
  return sorting;
}

beforeAll(async () => {
  ai = await startGeminiStandIn({ apiKey: KEY });
  ai.behave(answers);
  [service, browser] = await Promise.all([
    startService({ KIV_GEMINI_API_KEY: KEY, KIV_GEMINI_BASE_URL: ai.url, KIV_GEMINI_TIMEOUT_MS: '3000' }),
    launchBrowser(),
  ]);
  member = await registerMember(service, 'Kavya');
  const made = await must(service, member.token, 'POST', '/me/accounts', {
    account_type: 'SAVINGS',
    bank_code: 'HDFC',
    last4: '6604',
    vpa: 'kavya.home@okhdfcbank',
    opening_balance_paise: 3_000_000,
  });
  account = String(made.account_id);
  ({ context, page } = await phone(browser));
  // Registered before the page loads so that early errors count too; two later tests expect the
  // list to be empty.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(service.url);
  await signIn(page, member.email, member.password);
  await atHome(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
  // Closed after the service, which is the one that calls it.
  await ai?.close();
});

describe('sorting rules', () => {
  it('a rule removed in the app files no new entry', async () => {
    const first = await write('UPI-BHARAT DAIRY-bharatdairy@ybl-612300112233', 6_500);
    // Filing by hand with remember set is what creates the rule; the entry written next is the
    // first to be filed by it.
    await must(service, member.token, 'POST', `/me/transactions/${first}/category`, {
      category_code: 'GROCERIES',
      remember: true,
    });
    // Same payee but a different reference number, so a match shows that the rule does not depend
    // on the full narration.
    const filed = await entry(await write('UPI-BHARAT DAIRY-bharatdairy@ybl-612300445566', 7_000));
    expect(filed).toMatchObject({ category_code: 'GROCERIES', decision: 'RULE' });

    const sorting = await openSorting();
    const rule = sorting.locator('li[data-rule]');
    // Reading the text fails if the locator finds more than one element, so this also checks that
    // a single rule was learned.
    await expect
      .poll(() => rule.textContent())
      .toBe('\u201CBHARAT DAIRY\u201D (money out) goes to Groceries');
    await shot(page, 'sorting-light');
    await sorting.getByTitle('Remove rule').click();
    await sorting.getByText('None yet.').waitFor();
    // The service is asked as well, since an empty list on the page alone would not prove that the
    // rule is gone.
    expect(await must<unknown[]>(service, member.token, 'GET', '/me/sorting-rules')).toEqual([]);

    // The same payee a third time, now with no rule. The check only excludes RULE and leaves open
    // how else the entry may be decided.
    const later = await entry(await write('UPI-BHARAT DAIRY-bharatdairy@ybl-612300778899', 7_500));
    expect(later.decision).not.toBe('RULE');
    expect(later.rule_id).toBeNull();
    await sorting.page().getByRole('button', { name: 'Back', exact: true }).last().click();
  });
});

describe('AI sorting', () => {
  let kaveri: string;
  let lakshmi: string;
  let other: string;

  beforeAll(async () => {
    // The note and tag are here so that the next test can check they do not reach the AI service.
    kaveri = await write('NEFT-N236719850412-KAVERI TRADING CO-50100987612345', 64_250, {
      note: 'for the Diwali hamper',
      tags: ['festival'],
    });
    lakshmi = await write('IMPS-611209873344-LAKSHMI R-lakshmi.r@gmail.com', 300_000);
    // Contains neither name that answers looks for, so it gets 0.4 and stays unsorted; the strip
    // test counts it again.
    other = await write('POS 4591XXXXXXXX6604 SRI VINAYAKA ENTERPRISES', 12_000);
  });

  it('is switched on from Sorting, where a failed answer is told and changes nothing', async () => {
    const sorting = await openSorting();
    await sorting.getByText('Let Gemini suggest categories for entries KIV could not sort').waitFor();
    await sorting.locator('ion-toggle').click();
    // The sort button appears only once AI sorting is on, so waiting for it confirms the switch
    // before the service is asked.
    const sortNow = sorting.getByRole('button', { name: 'Sort my unsorted entries' });
    await sortNow.waitFor();
    expect((await must(service, member.token, 'GET', '/me/ai')).enabled).toBe(true);

    // Every request now gets an error, and the entry must still be UNKNOWN afterwards.
    ai.behave(() => ({
      error: { code: 500, status: 'INTERNAL', message: 'An internal error has occurred.' },
    }));
    await sortNow.click();
    await sorting.getByText('The AI service did not answer. Try again later.').waitFor();
    expect((await entry(kaveri)).kind).toBe('UNKNOWN');

    ai.behave(answers);
    ai.requests.length = 0;
    await sorting.getByRole('button', { name: 'Sort my unsorted entries' }).click();
    // the two BHARAT DAIRY entries filed by hand or learned are not unsorted; three are
    await sorting.getByText('2 sorted, 1 left for you.').waitFor();
    await shot(page, 'sorting-ai-light');
    expect(await entry(kaveri)).toMatchObject({ category_code: 'GROCERIES', decision: 'AI' });
    expect(await entry(lakshmi)).toMatchObject({ category_code: 'HOUSEHOLD_HELP', decision: 'AI' });
    expect(await entry(other)).toMatchObject({ kind: 'UNKNOWN' });

    // Requests are lowercased because the words below are in lower case. The list covers account
    // numbers, the member's name, a payee's mail address, and the note and tag; several of these
    // stand in the narrations themselves, so they must be removed before sending.
    const sent = ai.requests.map((r) => r.raw.toLowerCase()).join('\n');
    for (const secret of ['6604', '50100987612345', 'kavya', 'lakshmi.r', 'gmail', 'diwali', 'festival']) {
      expect(sent).not.toContain(secret);
    }
    expect(sent).not.toContain(member.email.toLowerCase());
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  });

  it("the register's strip sorts the unsorted entries it shows", async () => {
    // This entry gets 0.94 and is applied, while the POS entry from before gets 0.4 again, hence
    // "1 sorted, 1 left."
    const extra = await write('UPI/DR/612398745501/KAVERI TRADING CO/ICIC/kaveri@icici', 21_000);
    const entries = await openTab(page, 'Entries');
    await entries.getByRole('button', { name: /^Filters/ }).click();
    const sheet = topSheet(page);
    // The strip speaks of the entries being shown, so the register is first narrowed to the
    // unsorted ones.
    await choose(page, sheet.locator('ion-select').filter({ hasText: 'Type' }), 'Unsorted');
    await sheet.getByRole('button', { name: 'Apply' }).click();
    const strip = entries.getByText(
      'Let Gemini suggest categories for these. Sure answers are applied and marked "AI".',
    );
    await strip.waitFor({ timeout: 20_000 });
    await entries.getByRole('button', { name: 'Sort with AI' }).click();
    await entries.getByText('1 sorted, 1 left.').waitFor();
    expect(await entry(extra)).toMatchObject({ category_code: 'GROCERIES', decision: 'AI' });
    expect(pageErrors).toEqual([]);
  });

  it('is switched off from Sorting, and the sort button goes', async () => {
    const sorting = await openSorting();
    await sorting.getByRole('button', { name: 'Sort my unsorted entries' }).waitFor();
    await sorting.locator('ion-toggle').click();
    // The page saves the switch in its own time, so the service is polled instead of asked once.
    await expect.poll(async () => (await must(service, member.token, 'GET', '/me/ai')).enabled).toBe(false);
    await sorting.locator('ion-toggle').waitFor();
    expect(await sorting.getByRole('button', { name: 'Sort my unsorted entries' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    expect(pageErrors).toEqual([]);
  });
});
