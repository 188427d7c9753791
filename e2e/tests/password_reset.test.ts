/**
 * A password reset done in the browser end to end: the mail arrives at a local
 * SMTP server, its link sets a new password once, and the old sessions end.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type LocalSmtp, mailText, startSmtp } from '../../server/test/support/smtp';
import { launchBrowser, phone, type Service, shot, startService } from '../support/harness';
import { call, login, registerMember } from '../support/journeys';

let service: Service;
let browser: Browser;
let smtp: LocalSmtp;

// The mail server starts first because its url goes into the service's settings; the service and
// the browser do not need each other and start together.
beforeAll(async () => {
  smtp = await startSmtp();
  [service, browser] = await Promise.all([
    startService({ KIV_SMTP_URL: smtp.url, KIV_PUBLIC_HOST: 'kiv.example.in' }),
    launchBrowser(),
  ]);
});

// The optional calls let the clean-up run when the set-up failed halfway and left some of these
// unset.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await smtp?.close();
});

it('resets a password in the browser through the mailed link, once', async () => {
  const lata = await registerMember(service, 'Lata');
  const { context, page } = await phone(browser);
  await page.goto(`${service.url}/forgot`);
  await page.getByLabel('E-mail address').fill(lata.email);
  await page.getByRole('button', { name: 'Send the link' }).click();
  await page.getByText('If an account uses this e-mail address').waitFor();

  const mail = mailText((await smtp.waitFor(lata.email)).raw);
  // The mailed link carries the public host given in the set-up, where this service does not
  // listen. The group keeps only the path and token, such as /forgot/reset?token=abc, which is
  // then opened on service.url.
  const link = /https:\/\/kiv\.example\.in(\/forgot\/reset\?token=[A-Za-z0-9_-]+)/.exec(mail)?.[1];
  expect(link).toBeDefined();
  await page.goto(`${service.url}${link}`);
  // The exact match is needed: "New password" is also the beginning of the label "New password
  // again", and a locator that finds two fields fails.
  await page.getByLabel('New password', { exact: true }).fill('the new one for Lata');
  await page.getByLabel('New password again').fill('the new one for Lata');
  await shot(page, 'forgot-new-password-light-390');
  await page.getByRole('button', { name: 'Set the new password' }).click();
  await page.getByText('Your password was changed').waitFor();

  // This token comes from the registration, before the reset, so a 401 shows that changing the
  // password ended a session already open.
  expect((await call(service, lata.token, 'GET', '/auth/me')).status).toBe(401);
  await expect(login(service, lata.email, lata.password)).rejects.toThrow();
  expect(await login(service, lata.email, 'the new one for Lata')).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // The token was spent by the reset above, so the same address must now answer with the expired
  // notice instead of the form.
  await page.goto(`${service.url}${link}`);
  await page.getByText('This link has expired or was already used.').waitFor();
  await context.close();
});
