/**
 * What keeps a member signed in across a start without a network, and what a
 * sign-out made without one still owes the service: the revocation of its token.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/api/api';
import { _ckey, _remember, CACHE_MAX } from '../../src/api/cache';
import { forgetRegister } from '../../src/api/register_switch';
import { freshState } from '../../src/offline/testdata/harness';
import type { MemoryPlatform } from '../../src/platform/memory';
import { ask, type Member, newMember, quiet, type Service, startService, tempDir, Wire } from './service';

/** Waits until the service refuses the token (the revocation is never awaited by the app). */
async function revoked(service: Service, token: string): Promise<boolean> {
  // Up to 100 tries with 10 ms between them, so about a second plus the time of the requests.
  // Giving up answers false, which fails the caller's check instead of hanging it.
  for (let i = 0; i < 100; i++) {
    if ((await ask(service.app, token, '/auth/me')).status === 401) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  return false;
}

describe('the signed-in member across an offline start', () => {
  let service: Service;
  let wire: Wire;
  let a: Member;

  beforeAll(async () => {
    service = await startService(tempDir());
    wire = await new Wire(service.url).start();
  });
  afterAll(async () => {
    await wire.stop();
    await service.stop();
  });
  // The wire and the client's base must be set before the login, which goes through the wire. The
  // log is emptied in place because `log` is a readonly field, and the intercept is cleared in
  // case an earlier case left one.
  beforeEach(async () => {
    await freshState();
    wire.mode = 'pass';
    wire.intercept = null;
    wire.log.length = 0;
    Api.instance.onExpired = null;
    Api.instance.base = wire.base;
    a = await newMember(service.app);
    await Api.instance.login(a.email, a.password);
  });

  /** The app started again with the network gone: the saved token, then "/auth/me". */
  async function offlineStart(): Promise<string> {
    // Dropping the session stands in for the end of the process. `restore` then has to find the
    // token in storage, and `me` has to answer from what was saved, since the wire refuses both
    // requests.
    const api = Api.instance;
    api.session.drop();
    wire.mode = 'refuse';
    expect(await api.restore()).toBe(true);
    return (await api.me()).appUserId;
  }

  // The rows are things that happen between the last online "/auth/me" and the offline start. They
  // are functions because `a` is assigned in beforeEach, long after this table is built.
  it.each([
    ['after the register was switched (joining or leaving a household)', () => forgetRegister(a.appUserId)],
    [
      'after a prefetch of a large household filled the saved answers',
      async () => {
        // The `<=` saves CACHE_MAX + 1 answers under different cursors, one more than the limit,
        // so a plain eviction of the oldest would have pushed out the "/auth/me" answer saved
        // before them.
        for (let i = 0; i <= CACHE_MAX; i++) {
          await _remember(_ckey('/me/transactions', { month: '2026-01', limit: '100', cursor: `c${i}` }), {
            items: [],
            next_cursor: null,
          });
        }
      },
    ],
  ])('an offline start keeps the member signed in %s', async (_, meanwhile) => {
    // Asked while online, so that there is a saved answer for the offline start to use.
    await Api.instance.me();
    await meanwhile();
    expect(await offlineStart()).toBe(a.appUserId);
    expect(Api.instance.accessToken).not.toBeNull();
  });

  it('a full sign-out leaves no signed-in details behind', async () => {
    const p = (await import('../../src/platform')).platform() as MemoryPlatform;
    // Gives the app the member's details to save, without which the checks below would prove
    // little.
    await Api.instance.me();
    await Api.instance.signOut();
    // All stored values become one text, so the address or the id is found even deep inside a
    // saved answer.
    const kept = [...p.prefsData.values(), ...p.fileData.values()].join('\n');
    expect(kept).not.toContain(a.email);
    expect(kept).not.toContain(a.appUserId);
  });
});

describe('a sign-out made offline', () => {
  let service: Service;
  let wire: Wire;
  let p: MemoryPlatform;

  beforeAll(async () => {
    service = await startService(tempDir());
    wire = await new Wire(service.url).start();
  });
  afterAll(async () => {
    await wire.stop();
    await service.stop();
  });
  // Nobody is signed in here; the cases choose who. `p` is the memory platform whose stores they
  // look into.
  beforeEach(async () => {
    p = await freshState();
    wire.mode = 'pass';
    wire.intercept = null;
    wire.log.length = 0;
    Api.instance.onExpired = null;
    Api.instance.base = wire.base;
  });

  // The wire logs a request only once it lets it in, so attempts made while it refuses are not
  // counted. Paths are logged without "/api/v1" and tokens without "Bearer ".
  const logouts = (token: string) => wire.log.filter((c) => c.path === '/auth/logout' && c.token === token);

  /** A signs in, goes offline and signs out; answers A's old token. */
  async function signedOutOffline(a: Member): Promise<string> {
    await Api.instance.login(a.email, a.password);
    // Kept now, because the sign-out clears it from the app.
    const token = Api.instance.accessToken!;
    wire.mode = 'refuse';
    await Api.instance.signOut();
    await quiet();
    expect(Api.instance.accessToken).toBeNull();
    // Asked past the wire: the service still honours the token, so the revocation is really still
    // owed.
    expect((await ask(service.app, token, '/auth/me')).status).toBe(200);
    // the token waits only in the encrypted store
    const plain = [...p.prefsData.values(), ...p.fileData.values(), ...p.prefsData.keys()].join('\n');
    expect(plain).not.toContain(token);
    expect([...p.secureData.values()].join('\n')).toContain(token);
    return token;
  }

  it('revokes the token once the phone is online again, leaving the next member signed in', async () => {
    const a = await newMember(service.app);
    const b = await newMember(service.app);
    const old = await signedOutOffline(a);

    wire.mode = 'pass';
    // Nothing has told the app that it is online again, so B's sign-in itself has to set off the
    // revocation of A's token.
    const me = await Api.instance.login(b.email, b.password);
    const bToken = Api.instance.accessToken!;
    expect(await revoked(service, old)).toBe(true);
    await quiet();
    // Exactly one, although several requests were answered in the meantime.
    expect(logouts(old)).toHaveLength(1);
    // B is untouched: still signed in with a working token
    expect(Api.instance.accessToken).toBe(bToken);
    expect(Api.instance.session.member).toBe(me.appUserId);
    expect((await ask(service.app, bToken, '/auth/me')).status).toBe(200);
    expect([...p.secureData.values()].join('\n')).not.toContain(old);

    // later answers send nothing again
    Api.instance.cameOnline();
    await Api.instance.get('/me/profile');
    await quiet();
    expect(logouts(old)).toHaveLength(1);
  });

  // A 401 says the token is already refused, so nothing is left to revoke and it is dropped. A 503
  // says nothing about the token, so it is kept.
  it.each([
    [401, false],
    [503, true],
  ])('a revocation answered %i is kept for another try: %s', async (status, keptForLater) => {
    const a = await newMember(service.app);
    const old = await signedOutOffline(a);
    wire.mode = 'pass';
    // The wire answers the logout itself and the service never sees it, so in both rows the token
    // is still valid there after this try.
    wire.intercept = (c) => (c.path === '/auth/logout' ? status : null);
    Api.instance.cameOnline();
    await quiet();
    expect(logouts(old)).toHaveLength(1);
    expect([...p.secureData.values()].join('\n').includes(old)).toBe(keptForLater);

    // the next time the service answers, only a kept revocation goes out again
    wire.intercept = null;
    Api.instance.cameOnline();
    await quiet();
    // With 503 the first try and the repeat make 2; with 401 the first try stays the only one.
    expect(logouts(old)).toHaveLength(keptForLater ? 2 : 1);
    expect([...p.secureData.values()].join('\n')).not.toContain(old);
    // Checked for the kept token only: in the 401 row no logout ever reached the service.
    if (keptForLater) expect(await revoked(service, old)).toBe(true);
  });

  it('a start with a revocation left over sends it before anything else is asked', async () => {
    const a = await newMember(service.app);
    const old = await signedOutOffline(a);
    wire.mode = 'pass';
    // The token still in the secure store belongs to the owed revocation and not to a session, so
    // `restore` answers false and yet sets the revocation off.
    expect(await Api.instance.restore()).toBe(false);
    expect(await revoked(service, old)).toBe(true);
  });
});
