/*
 * Checks the path of text shared from other apps at three levels: parsing a share-target address,
 * the web and plug-in inboxes built over hand-made fakes, and the in-memory platform. The fakes
 * are passed in as arguments and push what they are asked to do into arrays, so a test can check
 * both results and call order without a browser or device. Text that was waiting comes out through
 * take(), later text through onShared().
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from './memory';
import { type KivShareIntentPlugin, pluginSharedText, sharedTextOf, webSharedText } from './shared_text';

describe('text shared to the app', () => {
  it('is read from the share target’s address only', () => {
    const cases: [string, string | null][] = [
      ['https://kiv.example.in/share-target?text=Rs.450+debited%0ARef+1', 'Rs.450 debited\nRef 1'],
      ['https://kiv.example.in/share-target?title=Receipt&text=Paid+%E2%82%B9120', 'Paid ₹120'],
      ['https://kiv.example.in/share-target?title=Paid+%E2%82%B9120', 'Paid ₹120'],
      [
        'https://kiv.example.in/share-target?text=Paid&url=https%3A%2F%2Fr.example%2F1',
        'Paid\nhttps://r.example/1',
      ],
      ['https://kiv.example.in/share-target?text=+++', null],
      ['https://kiv.example.in/?text=Rs.450+debited', null],
      ['not an address', null],
    ];
    // The address doubles as the assertion message, so a failing row names itself.
    for (const [href, text] of cases) expect(sharedTextOf(href), href).toBe(text);
    // Overlong text is cut, not refused: 30,000 characters go in and 20,000 come out.
    expect(sharedTextOf(`https://k.in/share-target?text=${'x'.repeat(30_000)}`)).toHaveLength(20_000);
  });

  it('is handed out once on the web, and the address goes back to the app’s own', async () => {
    const calls: string[] = [];
    const inbox = webSharedText(
      { href: 'https://kiv.example.in/app/share-target?text=Rs.450+debited' },
      { state: null, replaceState: (_s, _t, url) => calls.push(String(url)) },
    );
    // Asserted before the first take(), so the address must already be replaced while the inbox is
    // built. Both the query and the last path segment go, but the /app/ base stays.
    expect(calls).toEqual(['https://kiv.example.in/app/']);
    expect(await inbox.take()).toBe('Rs.450 debited');
    expect(await inbox.take()).toBeNull();
  });

  it('comes from the Android plug-in at start and while the app runs', async () => {
    const listeners: ((d: { text: string }) => void)[] = [];
    const log: string[] = [];
    const plugin: KivShareIntentPlugin = {
      async take() {
        log.push('take');
        return { text: '  Sent Rs.450.00  ' };
      },
      async addListener(_event, listener) {
        listeners.push(listener);
        return { remove: async () => void log.push('remove') };
      },
    };
    const inbox = pluginSharedText(plugin);
    expect(await inbox.take()).toBe('Sent Rs.450.00');
    const got: string[] = [];
    const stop = inbox.onShared((t) => got.push(t));
    await Promise.resolve();
    listeners[0]({ text: 'Rs.99 paid' });
    listeners[0]({ text: '   ' });
    stop();
    // The fake hands over its remove handle through a promise, so the removal may land only after
    // stop() has returned.
    await Promise.resolve();
    expect(got).toEqual(['Rs.99 paid']);
    expect(log).toEqual(['take', 'remove']);
  });

  it('has recording fakes of the share and of other apps’ notifications in the memory platform', async () => {
    const p = memoryPlatform();
    p.shareText('held until asked');
    expect(await p.sharedText.take()).toBe('held until asked');
    const got: string[] = [];
    p.sharedText.onShared((t) => got.push(t));
    p.shareText('while running');
    expect(got).toEqual(['while running']);

    const posted: string[] = [];
    p.notifications.onPosted((n) => posted.push(n.text));
    expect(await p.notifications.available()).toBe(false);
    // Posted while reading is not allowed: it is logged but neither delivered nor kept, so
    // allowing it afterwards brings only the second text.
    p.postNotification({ app: 'com.phonepe.app', title: 'Paid', text: '₹120 paid to Chaayos', at: 1 });
    p.notificationsAllowed = true;
    p.postNotification({ app: 'com.phonepe.app', title: 'Paid', text: '₹99 paid to Airtel', at: 2 });
    expect(posted).toEqual(['₹99 paid to Airtel']);
    expect(p.log.filter((l) => l.startsWith('notifications.'))).toEqual([
      'notifications.onPosted',
      'notifications.available',
      'notifications.post com.phonepe.app',
      'notifications.post com.phonepe.app',
    ]);
  });
});
