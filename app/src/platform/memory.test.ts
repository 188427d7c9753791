/*
 * Checks the in-memory platform that other tests can stand on: its stores, its fault switches, its
 * hand-fired resume event and its records of device calls. Each test builds a fresh platform, acts
 * through the ports as the app would, then looks at the answers or at the extra fields that expose
 * the state behind them. Those fields are live, so changing one between calls changes what the
 * next call does.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from './memory';

describe('memoryPlatform', () => {
  it('keeps values per store and forgets removed ones', async () => {
    const p = memoryPlatform({ secure: { token: 't1' } });
    expect(await p.secure.get('token')).toBe('t1');
    await p.secure.set('theme', 'dark');
    await p.prefs.set('c1:/a?', '1');
    await p.prefs.set('c1:/b?', '2');
    await p.secure.remove('token');
    await p.prefs.remove('c1:/a?');
    expect(await p.secure.get('token')).toBeNull();
    // The same key is asked of both stores: `theme` was set only in `secure`, so `prefs` must
    // answer null.
    expect(await p.secure.get('theme')).toBe('dark');
    expect(await p.prefs.get('theme')).toBeNull();
    expect(await p.prefs.keys()).toEqual(['c1:/b?']);
  });

  it('renames, copies and deletes files, refusing a missing source', async () => {
    const { files } = memoryPlatform();
    await files.writeFlush('outbox.tmp', 'new');
    await files.writeFlush('outbox', 'old');
    await files.copy('outbox', 'outbox.bak');
    // The target already exists here; rename replaces it, while the backup copied beforehand keeps
    // the old text.
    await files.rename('outbox.tmp', 'outbox');
    expect(await files.read('outbox')).toBe('new');
    expect(await files.read('outbox.bak')).toBe('old');
    expect(await files.exists('outbox.tmp')).toBe(false);
    await expect(files.rename('outbox.tmp', 'outbox')).rejects.toThrow();
    await expect(files.copy('nothing', 'x')).rejects.toThrow();
    await files.delete('outbox');
    // Deleting a file that is already gone must resolve, so callers can clean up without checking
    // first.
    await files.delete('outbox');
    expect(await files.read('outbox')).toBeNull();
  });

  it('fails a whole port or a single method on demand, and recovers', async () => {
    const p = memoryPlatform({ fail: ['secure'] });
    await expect(p.secure.get('token')).rejects.toThrow();
    await expect(p.secure.set('token', 'x')).rejects.toThrow();
    p.fail.clear();
    // A "port.method" entry fails that method alone, so `signOutGoogle` on the same port still
    // resolves.
    p.fail.add('google.signOutFirebase');
    await expect(p.google.signOutFirebase()).rejects.toThrow();
    await expect(p.google.signOutGoogle()).resolves.toBeUndefined();
    await p.secure.set('token', 'x');
    expect(p.secureData.get('token')).toBe('x');
    // Calls are logged before the fault is thrown, so the three that failed appear too. Reading
    // `secureData` directly adds no entry.
    expect(p.log).toEqual([
      'secure.get token',
      'secure.set token',
      'google.signOutFirebase',
      'google.signOutGoogle',
      'secure.set token',
    ]);
  });

  it('fires resume listeners by hand until they unsubscribe', () => {
    const p = memoryPlatform();
    const seen: string[] = [];
    const off = p.lifecycle.onResume(() => seen.push('a'));
    p.lifecycle.onResume(() => seen.push('b'));
    p.resume();
    off();
    p.resume();
    // The first `resume` runs both listeners in the order they were added, giving a, b; the second
    // comes after `off()` and adds only b.
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('records the device services and answers what the test set up', async () => {
    const p = memoryPlatform({ googleToken: 'id-1' });
    expect(await p.google.signIn()).toBe('id-1');
    p.googleToken = null;
    expect(await p.google.signIn()).toBeNull();

    await p.haptics.tap();
    await p.clipboard.write('KIV-CODE');
    expect(await p.share.share({ text: 'hello', fileName: 'x.csv' })).toBe(true);
    p.canShare = false;
    expect(await p.share.share({ text: 'again' })).toBe(false);

    p.nextPick = { name: 'stmt.csv', text: 'a,b' };
    expect(await p.picker.pick(['csv'])).toEqual({ name: 'stmt.csv', text: 'a,b' });
    // A pick uses up `nextPick`, so the second call answers null, as a cancelled picker does,
    // though both requests are recorded in `picks`.
    expect(await p.picker.pick(['csv'])).toBeNull();

    await p.widgets.save('today_spend', '₹10.00');
    await p.widgets.save('bill_1', 'x');
    await p.widgets.save('bill_1', null);
    await p.widgets.redraw('app.kiv.register.TodayWidget');

    expect(p.taps).toBe(1);
    expect(p.copied).toEqual(['KIV-CODE']);
    // The share refused while `canShare` was false is not recorded.
    expect(p.shared).toEqual([{ text: 'hello', fileName: 'x.csv' }]);
    expect(p.picks).toEqual([['csv'], ['csv']]);
    expect([...p.widgetValues]).toEqual([['today_spend', '₹10.00']]);
    expect(p.redraws).toEqual(['app.kiv.register.TodayWidget']);
  });
});
