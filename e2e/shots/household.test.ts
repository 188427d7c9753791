/**
 * The sharing page, the account page and the password-reset pages in both
 * themes at a narrow and a wide phone width, for a person to look over.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalSmtp, startSmtp } from '../../server/test/support/smtp';
import { launchBrowser, phone, type Service, shot, startService, type Theme } from '../support/harness';
import { atHome, type Member, must, openTab, registerMember, signIn } from '../support/journeys';

/**
 * Two services run side by side: service is given a mail server, and bare is started without
 * settings so that its reset page shows the unavailable state.
 */
let service: Service;
let bare: Service;
let browser: Browser;
let smtp: LocalSmtp;
let asha: Member;
let meera: Member;

beforeAll(async () => {
  // The mail server has to be up first, because its URL goes into the service's settings. The rest
  // does not depend on each other and starts in parallel.
  smtp = await startSmtp();
  [service, bare, browser] = await Promise.all([
    startService({
      KIV_SMTP_URL: smtp.url,
      KIV_PUBLIC_HOST: 'kiv.example.in',
      KIV_LOGIN_LIMIT_PAIR: '1000',
      KIV_LOGIN_LIMIT_ADDRESS: '10000',
    }),
    startService(),
    launchBrowser(),
  ]);
  asha = await registerMember(service, 'Asha');
  const ravi = await registerMember(service, 'Ravi');
  // Ravi joins with Asha's code, which gives the sharing page a second member to show.
  const code = (await must<{ code: string }>(service, asha.token, 'POST', '/me/household/invite', {})).code;
  await must(service, ravi.token, 'POST', '/me/household/join', { code });
  // Further invites after the join leave open codes, which the sharing test needs for its code and
  // its "Cancel code" button.
  await must(service, asha.token, 'POST', '/me/household/invite', {});
  await must(service, ravi.token, 'POST', '/me/household/invite', {});
  // Someone with goals and limits of her own, about to join: the join says what will go.
  meera = await registerMember(service, 'Meera');
  await must(service, meera.token, 'POST', '/me/goals', { name: 'Scooter', target_paise: 8_000_000 });
  // Two categories make two limits; with the one goal above they yield the "1 savings goal and 2
  // monthly limits" the join dialog is expected to name.
  for (const category_code of ['GROCERIES', 'FOOD_AND_DINING']) {
    await must(service, meera.token, 'PUT', '/me/budgets', {
      month: '2025-03',
      category_code,
      amount_paise: 900_000,
    });
  }
});

// The mail server closes last, after the service that was given its URL.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await bare?.stop();
  await smtp?.close();
});

const LOOKS: { theme: Theme; width: number }[] = [
  { theme: 'light', width: 360 },
  { theme: 'light', width: 430 },
  { theme: 'dark', width: 360 },
  { theme: 'dark', width: 430 },
];

describe.each(LOOKS)('$theme at $width px', ({ theme, width }) => {
  const look = `${theme}-${width}`;

  it('Share your register and Account and security', async () => {
    const { context, page } = await phone(browser, { theme, width });
    const errors: string[] = [];
    // Attached before the first navigation, so an error thrown while the page loads is caught too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(service.url);
    await signIn(page, asha.email, asha.password);
    const skip = page.getByRole('button', { name: 'Skip', exact: true });
    // The click itself waits for the button to appear, for up to 30 seconds, so no separate wait
    // is needed after signing in.
    await skip.click({ timeout: 30_000 });
    await atHome(page);
    const more = await openTab(page, 'More');
    await more.getByRole('button', { name: /^Share your register/ }).click();
    const sharing = page.getByRole('dialog', { name: 'Share your register' });
    await sharing.locator('.kiv-household-code').first().waitFor();
    await sharing.getByRole('button', { name: /^Remove / }).waitFor();
    // Playwright refuses to wait on a locator that matches several elements, and more than one
    // code can be open, hence first().
    await sharing
      .getByRole('button', { name: /^Cancel code / })
      .first()
      .waitFor();
    await shot(page, `page-household-${look}`);
    await sharing.getByRole('button', { name: 'Leave household' }).click();
    await page.getByRole('alertdialog', { name: 'Leave this household?' }).waitFor();
    await shot(page, `dialog-leave-${look}`);
    // Answering "Stay" keeps Asha in the household; leaving would take away the member and codes
    // the next looks wait for.
    await page.getByRole('button', { name: 'Stay' }).click();
    await sharing.getByRole('button', { name: 'Back' }).click();

    await more.getByRole('button', { name: /^Account and security/ }).click();
    const security = page.getByRole('dialog', { name: 'Account and security' });
    // Five characters are too few, so the change is refused and the refusal is what gets pictured.
    // Asha's password also stays valid for the sign-in of the following looks.
    await security.getByLabel('New password', { exact: true }).fill('12345');
    await security.getByRole('button', { name: 'Change password' }).click();
    // The pattern accepts any number, so a different minimum length does not break the wait.
    await security.getByText(/^Use at least \d+ characters$/).waitFor();
    await shot(page, `page-account-${look}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the join confirmation with what a join deletes', async () => {
    // Each look asks for a code of its own instead of relying on one left by the setup or an
    // earlier look.
    const code = (await must<{ code: string }>(service, asha.token, 'POST', '/me/household/invite', {})).code;
    const { context, page } = await phone(browser, { theme, width });
    await page.goto(service.url);
    await signIn(page, meera.email, meera.password);
    const skip = page.getByRole('button', { name: 'Skip', exact: true });
    await skip.click({ timeout: 30_000 });
    await atHome(page);
    const more = await openTab(page, 'More');
    await more.getByRole('button', { name: /^Share your register/ }).click();
    const sharing = page.getByRole('dialog', { name: 'Share your register' });
    await sharing.getByLabel('Invite code').fill(code);
    await sharing.getByRole('button', { name: 'Join', exact: true }).click();
    const ask = page.getByRole('alertdialog', { name: 'Join this household?' });
    // This sentence depends on Meera's goal and limits from the setup, and on no earlier look
    // having joined for her.
    await ask.getByText('Your own 1 savings goal and 2 monthly limits will be deleted').waitFor();
    await shot(page, `dialog-join-${look}`);
    // Declining keeps Meera's goal and limits, so the dialog reads the same in all four looks.
    await ask.getByRole('button', { name: 'Keep mine' }).click();
    await ask.waitFor({ state: 'detached' });
    await context.close();
  });

  it('the password-reset pages', async () => {
    const { context, page } = await phone(browser, { theme, width });
    // The same path is opened on both services: bare shows the refusal, and service shows the
    // form. No sign-in is needed for either.
    await page.goto(`${bare.url}/forgot`);
    await page.getByText('Password reset is not available on this server').waitFor();
    await shot(page, `forgot-unavailable-${look}`);
    await page.goto(`${service.url}/forgot`);
    await page.getByLabel('E-mail address').waitFor();
    await shot(page, `forgot-request-${look}`);
    await page.getByLabel('E-mail address').fill('nobody@example.in');
    await page.getByRole('button', { name: 'Send the link' }).click();
    // The picture waits for the page's status message; whether a mail arrives is not looked at
    // here.
    await page.getByRole('status').waitFor();
    await shot(page, `forgot-sent-${look}`);
    await context.close();
  });
});
