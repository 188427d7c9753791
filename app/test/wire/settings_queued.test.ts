/**
 * A setting changed on a phone without a network is sent later: by then the
 * member may have changed another switch of it elsewhere, which must survive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadNotificationSettings } from '../../src/api/reads/notifications';
import { changeNotificationFlag } from '../../src/api/writes/notifications';
import { Outbox } from '../../src/offline/outbox';
import { freshState } from '../../src/offline/testdata/harness';
import { ask, drain, newMember, type Service, signInApp, startService, tempDir, Wire } from './service';

describe('daily e-mail switches changed offline', () => {
  let service: Service;
  let wire: Wire;

  beforeAll(async () => {
    service = await startService(tempDir());
    wire = await new Wire(service.url).start();
  });
  afterAll(async () => {
    await wire.stop();
    await service.stop();
  });
  beforeEach(async () => {
    await freshState();
    wire.mode = 'pass';
  });

  it('send only the switch changed, leaving one changed on another phone meanwhile', async () => {
    const a = await newMember(service.app);
    await signInApp(wire.base, a);
    const shown = await loadNotificationSettings();
    expect(shown).toMatchObject({ bills: true, cards: true });

    wire.mode = 'refuse';
    const next = await changeNotificationFlag(shown, 'bills', false);
    expect(next).toMatchObject({ bills: false, cards: true });
    const again = await changeNotificationFlag(next, 'budgets', false);
    expect(Outbox.instance.pending).toHaveLength(2);
    // both queued changes show at once, each over the saved answer
    expect(await loadNotificationSettings()).toMatchObject({ bills: false, budgets: false, cards: true });
    expect(again).toMatchObject({ bills: false, budgets: false });

    // the member's other phone switches the card reminders off meanwhile
    expect((await ask(service.app, a.token, '/me/notifications', 'PUT', { cards: false })).status).toBe(200);

    wire.mode = 'pass';
    await drain();
    const stored = (await ask(service.app, a.token, '/me/notifications')).body;
    expect(stored).toMatchObject({ bills: false, budgets: false, cards: false });
  });
});
