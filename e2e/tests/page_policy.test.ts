/**
 * The app runs whole under its Content-Security-Policy: signing in to the
 * sample household and opening every tab (and the service worker taking the
 * page) reports no violation, and the page, its files and the API's answers
 * carry the protective headers.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_EMAIL, SAMPLE_PASSWORD, shot, type Theme } from '../support/harness';
import { atHome, openTab, signIn } from '../support/journeys';
import { rig } from '../support/rig';

/**
 * The service behind r is shared by both describe bodies below: the header checks call it with
 * plain fetch, and the browser run opens its pages through r.phone.
 */
const r = rig();

describe('the content security policy', () => {
  it('is sent with the page, its files and the API answers', async () => {
    const page = await fetch(`${r.service.url}/`);
    const html = await page.text();
    // The page names its script relative to itself, as ./assets/name.js; the capture drops the
    // "./" so that `/${asset}` below is a path from the root. Without a match asset is undefined,
    // and the next line stops the test before it asks for /undefined.
    const asset = /src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(asset).toBeDefined();
    for (const url of ['/', `/${asset}`, '/sw.js']) {
      const res = await fetch(`${r.service.url}${url}`);
      expect(res.status, url).toBe(200);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp, url).toContain("frame-ancestors 'none'");
      expect(csp, url).toContain("script-src 'self'");
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), url).toBe('strict-origin-when-cross-origin');
    }
    const health = await fetch(`${r.service.url}/api/v1/health`);
    expect(health.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['light', 'dark'] as Theme[])(
    'reports no violation while a member signs in and opens every tab (%s)',
    async (theme) => {
      const { page } = await r.phone({ theme });
      const reported: string[] = [];
      // The binding, the init script and both listeners have to be in place before goto, or a
      // violation during the first load would go unseen. The binding and the init script are
      // installed again in each new document, so the reload further down is watched too.
      await page.exposeFunction('kivPolicyViolation', (text: string) => reported.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { kivPolicyViolation(t: string): void }).kivPolicyViolation;
          report(
            `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
          );
        });
      });
      // The browser also writes policy refusals to the console. One violation may land in the list
      // twice, which does no harm because the list must end up empty.
      page.on('console', (m) => {
        if (/Content Security Policy|Refused to/i.test(m.text())) reported.push(m.text());
      });
      page.on('pageerror', (e) => reported.push(String(e)));

      await page.goto(r.service.url);
      await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
      await atHome(page);
      // The labels are read from the page itself, and the count is checked first, so an empty list
      // cannot let the loop pass without opening a tab.
      const tabs = (await page.locator('ion-tab-button').allTextContents()).map((t) => t.trim());
      expect(tabs.length).toBe(5);
      for (const label of tabs) await openTab(page, label);
      // the service worker took the page and its precache was fetched under the policy too
      await page.waitForFunction(() => navigator.serviceWorker?.ready.then(() => true), null, {
        timeout: 20_000,
      });
      // The reload comes after a worker is active, so the app is also loaded with the worker in
      // place, while reported keeps what it gathered before.
      await page.reload();
      await atHome(page);
      await shot(page, `policy-home-${theme}`);
      expect(reported).toEqual([]);
    },
  );
});
