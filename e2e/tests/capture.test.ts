/*
 * Drives pasted bank messages through a real browser and checks the result both on screen and in
 * the service's register. The service, the browser and one member are shared by the whole file,
 * and the first group also shares one page. Its tests depend on their order, because the register
 * grows from 3 entries to 4 after the offline sync and 5 after the statement import, and each test
 * counts on what the one before left. The second group uses a member of its own, while the last
 * one reads the bank narration that the import wrote.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, type Service, shot, startService, type Theme } from '../support/harness';
import {
  allEntries,
  atHome,
  bannerText,
  type Member,
  must,
  openSyncSheet,
  openTab,
  registerMember,
  settled,
  signIn,
  todayIst,
  topSheet,
} from '../support/journeys';

/**
 * Assigned in beforeAll, so these may be read only inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let service: Service;
let browser: Browser;
let member: Member;
/**
 * The ids of the two accounts, kept as strings to compare with the account_id of each entry.
 */
let savings: string;
let card: string;
/**
 * Collects uncaught errors from each page that signedIn opens; the share test expects it to be
 * empty.
 */
const pageErrors: string[] = [];

/** Today as the banks print it: 04/01/27, 04-01-27 and 2027-01-04. */
const today = todayIst();
/**
 * For 2027-01-04 this gives y 2027, m 01 and d 04, and y.slice(2) shortens the year to 27. The
 * parts stay strings, so the leading zeros survive into the messages.
 */
const [y, m, d] = today.split('-');
const slashed = `${d}/${m}/${y.slice(2)}`;
const dashed = `${d}-${m}-${y.slice(2)}`;

/** Three payments of today as their SMS read, and an OTP that is no payment. */
const MESSAGES = [
  `Sent Rs.450.00\nFrom HDFC Bank A/C *1234\nTo ZOMATO LTD\nOn ${slashed}\nRef 400412345678\nNot You?`,
  `Spent Rs.2,399 On HDFC Bank Card 5678 At AMAZON PAY INDIA On ${today}:14:22:10. Not You? Call the bank`,
  `Rs.1,180.00 debited from A/c XX1234 on ${dashed} to VPA bescom@hdfcbank (UPI Ref No 400498765432). Not you? Call the bank`,
  '123456 is your OTP for a payment of Rs.999.00 at FLIPKART. Valid for 10 minutes. Do not share it with anyone.',
].join('\n\n');

/** A fourth payment, pasted while the phone is offline. */
const OFFLINE_MESSAGE = `Sent Rs.65.00\nFrom HDFC Bank A/C *1234\nTo KUMAR DAIRY\nOn ${slashed}\nRef 400412340065`;

beforeAll(async () => {
  // The two starts don't depend on each other and run together; registering the member needs the
  // running service and so comes after.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  member = await registerMember(service, 'Ravi');
  // Its last four digits, 1234, are the ones named in the Zomato, BESCOM and dairy messages, so
  // those entries must land here. Amounts are in paise: 5_000_000 is ₹50,000.
  savings = String(
    (
      await must(service, member.token, 'POST', '/me/accounts', {
        account_type: 'SAVINGS',
        bank_code: 'HDFC',
        last4: '1234',
        opening_balance_paise: 5_000_000,
      })
    ).account_id,
  );
  // The Amazon message names card 5678, so that payment must land on this account and not on the
  // savings one.
  card = String(
    (
      await must(service, member.token, 'POST', '/me/accounts', {
        account_type: 'CREDIT_CARD',
        bank_code: 'HDFC',
        last4: '5678',
        credit_limit_paise: 10_000_000,
      })
    ).account_id,
  );
});

afterAll(async () => {
  // If either start failed, neither variable was assigned; the optional calls then keep the
  // clean-up from adding an error of its own.
  await browser?.close();
  await service?.stop();
});

/**
 * Opens a fresh context, signs in and waits for home. The default for who is read at call time,
 * after beforeAll has set member. The caller owns the context and has to close it.
 */
async function signedIn(
  opts: { width?: number; theme?: Theme } = {},
  who: Member = member,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, opts);
  // Attached before the first navigation, so errors thrown while the app loads are caught too.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(service.url);
  await signIn(page, who.email, who.password);
  await atHome(page);
  return { context, page };
}

/** Opens "Paste bank messages" from the register's menu and pastes the text. */
async function paste(page: Page, text: string) {
  const entries = await openTab(page, 'Entries');
  await entries.getByRole('button', { name: 'More actions' }).click();
  await entries.getByRole('menuitem', { name: 'Paste bank messages' }).click();
  const sheet = topSheet(page);
  await sheet.getByRole('heading', { name: 'Paste bank messages' }).waitFor();
  // The Ionic component wraps a native textarea, and fill needs that inner element.
  await sheet.locator('ion-textarea textarea').fill(text);
  return sheet;
}

function drafts(sheet: ReturnType<typeof topSheet>) {
  // A locator is looked up again at each use, so nth(i) and count() see the list as it is then,
  // even after a draft has changed.
  return sheet.getByRole('list', { name: 'Entries read from the messages' }).locator('li.kiv-capture-draft');
}

describe('entries from bank messages', () => {
  let context: BrowserContext;
  let page: Page;

  // The parentheses make this an assignment to the outer variables instead of a block. The tests
  // below share this page, its session and its copy of the register.
  beforeAll(async () => {
    ({ context, page } = await signedIn());
  });
  afterAll(async () => {
    await context?.close();
  });

  it('reads three pasted payments, adds them all at once, and the register shows them sorted', async () => {
    const sheet = await paste(page, MESSAGES);
    await sheet.getByRole('button', { name: 'Read messages' }).click();
    await sheet.getByRole('heading', { name: 'Check the entries' }).waitFor();
    // count() doesn't wait for anything, so the heading has to be awaited first. Four messages
    // went in and the OTP is left out, which leaves 3 drafts.
    expect(await drafts(sheet).count()).toBe(3);
    const left = sheet.getByRole('region', { name: 'Messages left out' });
    await left.getByText('This is a one-time password, not a transaction.').waitFor();
    // each draft as it will be written: its account and its category as sorted
    await drafts(sheet).filter({ hasText: 'ZOMATO LTD' }).getByText('Food & dining').waitFor();
    // The register starts empty, so no draft may be marked as known yet.
    expect(await sheet.getByText('Already in your register').count()).toBe(0);

    await sheet.getByRole('button', { name: 'Add 3 entries' }).click();
    await sheet.getByText('3 entries added and sorted.').waitFor();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'hidden' });

    // Asked of the service directly, so this proves the entries were stored and not merely drawn.
    const held = await allEntries(service, member.token);
    expect(held).toHaveLength(3);
    // The three amounts differ, so the amount can serve as the key. Money going out is negative
    // paise: Rs.450.00 reads back as -45_000.
    const byAmount = new Map(held.map((e) => [e.amount_paise, e]));
    expect(byAmount.get(-45_000)).toMatchObject({
      account_id: savings,
      reference: '400412345678',
      local_date: today,
    });
    // The card message carries no reference number, so only the account and the date are compared.
    expect(byAmount.get(-239_900)).toMatchObject({ account_id: card, local_date: today });
    expect(byAmount.get(-118_000)).toMatchObject({ account_id: savings, reference: '400498765432' });
    // The second argument is the text shown on failure, and it tells which entry went unsorted.
    for (const e of held) expect(e.category_code, String(e.descriptor)).not.toBe('UNKNOWN');

    const entries = await openTab(page, 'Entries');
    const list = entries.getByRole('list', { name: 'Entries' });
    for (const payee of ['Zomato', 'Amazon', 'BESCOM']) {
      // The case is ignored because the list may write a payee differently from the message. A
      // strict locator refuses several matches, hence first().
      await list
        .locator('ion-item')
        .filter({ hasText: new RegExp(payee, 'i') })
        .first()
        .waitFor({ timeout: 20_000 });
    }
  });

  it('knows the same messages pasted again, and confirming them anyway adds nothing', async () => {
    const sheet = await paste(page, MESSAGES);
    await sheet.getByRole('button', { name: 'Read messages' }).click();
    await sheet.getByRole('heading', { name: 'Check the entries' }).waitFor();
    // All three payments are in the register from the test before, so each draft carries the mark.
    expect(await sheet.getByText('Already in your register').count()).toBe(3);
    // none is selected, so there is nothing to add all at once
    expect(await sheet.getByRole('button', { name: /^Add \d+ entr/ }).count()).toBe(0);
    // Confirms each known draft by its own button, waiting for one to be acknowledged before going
    // on to the next. The exact name keeps Add from matching longer button names that contain it.
    for (let i = 0; i < 3; i++) {
      await drafts(sheet).nth(i).getByRole('button', { name: 'Add', exact: true }).click();
      await drafts(sheet).nth(i).getByText('Added to your register.').waitFor();
    }
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // Still 3: confirming a known payment must not write a second entry.
    expect(await allEntries(service, member.token)).toHaveLength(3);
  });

  it('reads on the phone while offline, queues the new one, and sends it once when back', async () => {
    // Only this browser context loses the network; the test's own calls to the service go on
    // working.
    await context.setOffline(true);
    const sheet = await paste(page, `${MESSAGES}\n\n${OFFLINE_MESSAGE}`);
    await sheet.getByRole('button', { name: 'Read messages' }).click();
    await sheet.getByText(/^Read on this phone while KIV's service cannot be reached/).waitFor();
    // The three earlier payments and the dairy one make 4 drafts; the OTP is left out here as
    // well.
    expect(await drafts(sheet).count()).toBe(4);
    // the three from the phone's copy of the register
    expect(await sheet.getByText('Already in your register').count()).toBe(3);
    // Only the dairy payment is new, so the button counts 1 and uses the singular.
    await sheet.getByRole('button', { name: 'Add 1 entry' }).click();
    await sheet.getByText('1 saved on this phone, to be sent when you are online.').waitFor();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect
      .poll(() => bannerText(page), { timeout: 20_000 })
      .toBe('Offline · 1 change saved on this phone, will sync automatically');
    // The service still holds 3, which shows the fourth entry is waiting on the phone.
    expect(await allEntries(service, member.token)).toHaveLength(3);

    await context.setOffline(false);
    const pending = await openSyncSheet(page);
    await pending.getByRole('button', { name: 'Try now' }).click();
    // An empty banner means nothing is left to send, so the register can be counted after this.
    await expect.poll(() => bannerText(page), { timeout: 20_000 }).toBe('');
    await page.keyboard.press('Escape');
    await pending.waitFor({ state: 'hidden' });
    const held = await allEntries(service, member.token);
    // Exactly 4: a queued entry sent twice would make 5. Rs.65.00 is the -6_500 looked up next.
    expect(held).toHaveLength(4);
    expect(held.find((e) => e.amount_paise === -6_500)).toMatchObject({ reference: '400412340065' });
  });

  it("takes the month's statement holding them without adding them again", async () => {
    // Through the service, as the import sheet sends it: the sheet's own journey is files.test.ts.
    const day = `${d}/${m}/${y}`;
    // Builds the CSV text: bank name, account line, column headings, then the rows. The last four
    // digits tie it to one of the two accounts.
    const statement = (digits: string, rows: string[]) =>
      ['HDFC Bank', `Account No: XXXXXXXX${digits}`, 'Date,Narration,Ref No,Debit,Credit', ...rows].join(
        '\n',
      );
    // The first three rows are payments already captured and the salary is new, so 3 match and 1
    // is imported. Amounts such as "1,180.00" are quoted because their comma would otherwise split
    // the column. A trailing comma leaves Credit empty.
    const savingsRows = statement('1234', [
      `${day},UPI-ZOMATO LTD-zomato@hdfcbank-400412345678-PAYMENT,400412345678,450.00,`,
      `${day},UPI-BESCOM-bescom@hdfcbank-400498765432-ELECTRICITY,400498765432,"1,180.00",`,
      `${day},UPI-KUMAR DAIRY-kumar.dairy@okaxis-400412340065-MILK,400412340065,65.00,`,
      `${day},NEFT CR-ACME SOFTWARE-SALARY,N400400001,,"85,000.00"`,
    ]);
    // This row has no reference and a longer payee than the message had, yet it must still match
    // the captured card payment of ₹2,399.
    const cardRows = statement('5678', [`${day},AMAZON PAY INDIA BANGALORE,,"2,399.00",`]);
    // Says which heading holds which value. Ref No is not mapped, but the three UPI narrations
    // contain their reference as well.
    const mapping = { date: 'Date', description: 'Narration', debit: 'Debit', credit: 'Credit' };
    const importInto = async (account_id: string, csv_text: string, dry_run: boolean) =>
      must(service, member.token, 'POST', '/me/import', {
        account_id,
        csv_text,
        mapping,
        dry_run,
      });
    // A dry run reports the counts without writing. The real run after it finds the same 1 and 3,
    // which it could not if the rows had been stored here.
    expect(await importInto(savings, savingsRows, true)).toMatchObject({
      to_import: 1,
      matched_count: 3,
    });
    expect(await importInto(savings, savingsRows, false)).toMatchObject({ imported: 1, matched: 3 });
    expect(await importInto(card, cardRows, false)).toMatchObject({ imported: 0, matched: 1 });
    const held = await allEntries(service, member.token);
    // The 4 captured entries plus the salary make 5; the matched rows added none.
    expect(held).toHaveLength(5);
    // each captured entry keeps its words and gains the bank's
    expect(held.find((e) => e.amount_paise === -45_000)).toMatchObject({
      bank_narration: 'UPI-ZOMATO LTD-zomato@hdfcbank-400412345678-PAYMENT',
    });
    // and the same statement again adds nothing
    expect(await importInto(savings, savingsRows, false)).toMatchObject({ imported: 0, matched: 0 });
    expect(await allEntries(service, member.token)).toHaveLength(5);
  });

  it('opens from the add-entry sheet as well', async () => {
    const entries = await openTab(page, 'Entries');
    await entries.getByRole('button', { name: 'Add entry' }).click();
    const sheet = topSheet(page);
    await sheet.getByRole('button', { name: 'Paste bank messages' }).click();
    await sheet.getByRole('heading', { name: 'Paste bank messages' }).waitFor();
    await sheet.locator('ion-textarea textarea').fill(OFFLINE_MESSAGE);
    await sheet.getByRole('button', { name: 'Read messages' }).click();
    // The dairy payment reached the register in the offline test, so its message is recognised
    // here. The sheet is then closed without adding anything.
    await sheet.getByText('Already in your register').waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('opens the drafts of a message shared to the installed app', async () => {
    const shared = 'You paid ₹120.00 to Chaayos\nGoogle Pay';
    // a page of its own: a sheet just closed may still be stepping back through the history
    await context.close();
    // Assigned to the shared variables, so afterAll closes this new context in place of the one
    // just closed.
    ({ context, page } = await signedIn());
    // The text holds spaces, a line break and a ₹ sign, so it must be encoded to travel as one
    // query value.
    await page.goto(`${service.url}/share-target?text=${encodeURIComponent(shared)}`);
    await atHome(page);
    const sheet = topSheet(page);
    await sheet.getByRole('heading', { name: 'Check the entries' }).waitFor({ timeout: 20_000 });
    await drafts(sheet).filter({ hasText: 'Chaayos' }).waitFor();
    // the app's own address again, so a reload does not share it twice
    expect(new URL(page.url()).pathname).toBe('/');
    // Covers both contexts of this group, since signedIn adds to the same list each time.
    expect(pageErrors).toEqual([]);
  });
});

describe('the paste sheet and its drafts, as they look', () => {
  // a register of its own that holds one of the three payments already
  let shown: Member;
  // The accounts end in the same digits as the first member's, so MESSAGES fits this register
  // without change.
  beforeAll(async () => {
    shown = await registerMember(service, 'Meera');
    const account = await must(service, shown.token, 'POST', '/me/accounts', {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      last4: '1234',
    });
    await must(service, shown.token, 'POST', '/me/accounts', {
      account_type: 'CREDIT_CARD',
      bank_code: 'HDFC',
      last4: '5678',
    });
    // Same amount and reference as the Zomato message, so that draft appears as already known
    // beside two new ones. Here the amount is positive and the direction says it is a debit.
    await must(service, shown.token, 'POST', '/me/transactions', {
      account_id: account.account_id,
      date: today,
      amount_paise: 45_000,
      direction: 'DR',
      description: 'UPI/ZOMATO',
      reference: '400412345678',
    });
  });

  // Two widths by two themes give four tests, and both go into the screenshot names so none
  // overwrites another. No test here confirms a draft, so each starts from the same register.
  for (const width of [360, 430]) {
    for (const theme of ['light', 'dark'] as const) {
      it(`at ${width} px, ${theme}`, async () => {
        const { context, page } = await signedIn({ width, theme }, shown);
        try {
          const sheet = await paste(page, MESSAGES);
          await shot(page, `capture-paste-${width}-${theme}`);
          await sheet.getByRole('button', { name: 'Read messages' }).click();
          await sheet.getByRole('heading', { name: 'Check the entries' }).waitFor();
          await shot(page, `capture-drafts-${width}-${theme}`);
          // Opens the last of the three drafts for editing, then scrolls to it so that the
          // screenshot shows the form.
          await drafts(sheet).nth(2).getByRole('button', { name: 'Edit' }).click();
          await drafts(sheet).nth(2).scrollIntoViewIfNeeded();
          await shot(page, `capture-edit-${width}-${theme}`);
        } finally {
          // Runs even when a step fails, so a broken case does not leave its context open for the
          // next.
          await context.close();
        }
      });
    }
  }
});

// Needs the first group to have run: the Zomato entry was captured there, and the statement import
// gave it the narration expected here.
describe('a captured entry the statement matched, as it looks', () => {
  for (const width of [360, 430]) {
    for (const theme of ['light', 'dark'] as const) {
      it(`shows the bank's words under the member's at ${width} px, ${theme}`, async () => {
        const { context, page } = await signedIn({ width, theme });
        try {
          const entries = await openTab(page, 'Entries');
          // Any letter case of the payee will do, and first() settles on one row if several match.
          await entries
            .getByRole('list', { name: 'Entries' })
            .locator('ion-item')
            .filter({ hasText: /zomato/i })
            .first()
            .click();
          const sheet = topSheet(page);
          await sheet.getByRole('term').filter({ hasText: "Bank's words" }).waitFor();
          await sheet
            .getByRole('definition')
            .filter({ hasText: 'UPI-ZOMATO LTD-zomato@hdfcbank-400412345678-PAYMENT' })
            .waitFor();
          await settled(page);
          await shot(page, `entry-bank-words-${width}-${theme}`);
        } finally {
          await context.close();
        }
      });
    }
  }
});
