/**
 * One service and one browser for a test file: started before its first test,
 * stopped after its last, with every phone opened through `rig.phone` closed
 * first.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, phone, type Service, startService } from './harness';

export interface Rig {
  readonly service: Service;
  readonly browser: Browser;
  /** A phone in this file's browser; closed with the rig. */
  phone(opts?: Parameters<typeof phone>[1]): Promise<{ context: BrowserContext; page: Page }>;
}

export function rig(env: Record<string, string> = {}): Rig {
  let service: Service | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(env), launchBrowser()]);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await service?.stop();
  });
  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`The ${name} is not started yet: use it inside a test.`);
    return part;
  };
  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async phone(opts) {
      const opened = await phone(started(browser, 'browser'), opts);
      contexts.push(opened.context);
      return opened;
    },
  };
}
