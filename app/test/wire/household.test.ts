/*
 * Checks what the phone does with its token, mirror, saved answers and queue when a member signs
 * out or is removed from a shared household. Most tests start from sharedRegister(), where a
 * partner's phone has already read the owner's register. The owner's side then acts straight on
 * the service through ask, while the partner's side goes through the app and the wire.
 * checkRegister answers true when the register has changed, and outboxChecksRegister makes each
 * flush ask that question before it sends. The wire's log is not cleared between tests, so they
 * count from a position noted beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../src/api/api';
import { takeFreshProfile } from '../../src/api/reads/profile';
import { checkRegister, outboxChecksRegister } from '../../src/api/register_switch';
import { todayIso } from '../../src/format';
import { Local } from '../../src/offline/local';
import { Outbox } from '../../src/offline/outbox';
import { freshState } from '../../src/offline/testdata/harness';
import { platform } from '../../src/platform';
import {
  ask,
  type Member,
  newMember,
  quiet,
  type Service,
  signInApp,
  startService,
  tempDir,
  Wire,
} from './service';

const today = todayIso();

describe('household changes and sign-out against the service', () => {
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
  // onExpired is cleared as well, so that a 401 arriving in one test cannot call a handler set in
  // another.
  beforeEach(async () => {
    await freshState();
    wire.mode = 'pass';
    wire.intercept = null;
    Api.instance.onExpired = null;
  });

  it('revokes the token on the service when the member signs out, and never waits for it', async () => {
    const a = await newMember(service.app);
    Api.instance.base = wire.base;
    await Api.instance.login(a.email, a.password);
    // Kept aside because signing out clears the app's copy, and the test needs the token to ask
    // the service about it.
    const token = Api.instance.accessToken!;
    await Api.instance.signOut();
    // signing out did not wait for it; the revocation reaches the service on its own
    await vi.waitFor(async () => expect((await ask(service.app, token, '/auth/me')).status).toBe(401));
    expect((await ask(service.app, token, '/auth/me')).status).toBe(401);

    // Offline, signing out still finishes at once; the token is revoked once the service answers again.
    await Api.instance.login(a.email, a.password);
    const kept = Api.instance.accessToken!;
    wire.mode = 'refuse';
    await expect(Api.instance.signOut()).resolves.toBeUndefined();
    expect(Api.instance.accessToken).toBeNull();
    // The refused wire kept the revocation from the service, so the token still works there
    // although the phone has forgotten it.
    expect((await ask(service.app, kept, '/auth/me')).status).toBe(200);
    wire.mode = 'pass';
    Api.instance.cameOnline();
    // Asks up to 50 times with 20 ms between, so about a second plus the requests, and stops at
    // the first 401. The check after the loop decides, so running out of tries fails the test.
    for (let i = 0; i < 50 && (await ask(service.app, kept, '/auth/me')).status !== 401; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect((await ask(service.app, kept, '/auth/me')).status).toBe(401);
  });

  /** An owner with one entry, and a partner whose phone has read (and mirrored) the shared register. */
  async function sharedRegister(): Promise<{ owner: Member; partner: Member; entry: string }> {
    const owner = await newMember(service.app);
    const partner = await newMember(service.app);
    const account = (
      await ask(service.app, owner.token, '/me/accounts', 'POST', {
        account_type: 'SAVINGS',
        bank_code: 'HDFC',
      })
    ).body as { account_id: string };
    // The entry is made and the partner joins before the partner's app signs in, so the shared
    // register is the first one this phone ever sees.
    const entry = (
      await ask(service.app, owner.token, '/me/transactions', 'POST', {
        account_id: account.account_id,
        date: today,
        amount_paise: 12_300,
        direction: 'DR',
        description: 'Shared groceries',
      })
    ).body as { txn_id: string };
    const code = (
      (await ask(service.app, owner.token, '/me/household/invite', 'POST', {})).body as { code: string }
    ).code;
    expect((await ask(service.app, partner.token, '/me/household/join', 'POST', { code })).status).toBe(200);

    await signInApp(wire.base, partner);
    expect(await checkRegister(partner.appUserId)).toBe(false); // the first look only remembers
    const list = (await Api.instance.get('/me/transactions', {})) as { items: { txn_id: string }[] };
    expect(list.items.map((e) => e.txn_id)).toEqual([entry.txn_id]);
    // The tests below rely on the mirror holding this one entry: it must be gone after a removal
    // and still be there after a failed look.
    expect(Local.instance.txns.size).toBe(1);
    return { owner, partner, entry: entry.txn_id };
  }

  it('forgets the old register — mirror, saved answers and queue — once the member was removed', async () => {
    const { owner, partner, entry } = await sharedRegister();
    // A write waits on the phone, made for the shared register.
    wire.mode = 'refuse';
    // No account with this id is made here, which does not matter: the write has to be queued and
    // then dropped, not accepted.
    await Api.instance.post('/me/transactions', {
      account_id: 'A-none',
      date: today,
      amount_paise: 100,
      direction: 'DR',
      description: 'Queued for the old register',
    });
    expect(Outbox.instance.pending).toHaveLength(1);
    wire.mode = 'pass';

    expect(
      (await ask(service.app, owner.token, `/me/household/members/${partner.appUserId}`, 'DELETE')).status,
    ).toBe(204);
    // The removal happened on the service alone, so this look is how the phone learns of it; the
    // clearing checked below is done by the time it answers.
    expect(await checkRegister(partner.appUserId)).toBe(true);

    expect(Outbox.instance.pending).toHaveLength(0);
    // The queue is emptied but still belongs to the member, who stays signed in and can go on
    // writing.
    expect(Outbox.instance.owner).toBe(partner.appUserId);
    expect(Local.instance.txns.size).toBe(0);
    // Saved answers are the keys under c1:, and none may outlive the old register; c1:order is
    // left out of the check.
    expect((await platform().prefs.keys()).filter((k) => k.startsWith('c1:') && k !== 'c1:order')).toEqual(
      [],
    );

    // Even with the service away, nothing of the old register shows.
    wire.mode = 'refuse';
    // A failed read and an empty list are both acceptable here, so a failure is turned into an
    // empty list; what counts is that the old entry does not come back.
    const offline = (await Api.instance.get('/me/transactions', {}).catch(() => ({ items: [] }))) as {
      items: { txn_id: string }[];
    };
    expect(offline.items.map((e) => e.txn_id)).not.toContain(entry);
    wire.mode = 'pass';
    const online = (await Api.instance.get('/me/transactions', {})) as { items: unknown[] };
    expect(online.items).toEqual([]);
    // The first look also remembered the new register, so a second one finds no change.
    expect(await checkRegister(partner.appUserId)).toBe(false);
  });

  /** The partner's phone, offline, queues a new account for the shared register; then the owner removes the partner. */
  async function queuedThenRemoved(): Promise<{ partner: Member }> {
    const { owner, partner } = await sharedRegister();
    wire.mode = 'refuse';
    await Api.instance.post('/me/accounts', { account_type: 'SAVINGS', bank_code: 'SBIN' });
    expect(Outbox.instance.pending).toHaveLength(1);
    // Background sending must end while the wire refuses. Otherwise the new account could reach
    // the shared register before the removal, and nothing would be left in the queue.
    await quiet();
    wire.mode = 'pass';
    expect(
      (await ask(service.app, owner.token, `/me/household/members/${partner.appUserId}`, 'DELETE')).status,
    ).toBe(204);
    return { partner };
  }

  const accountsOf = async (m: Member) => (await ask(service.app, m.token, '/me/accounts')).body as unknown[];

  it('drops, instead of sending, writes queued for the register the member was removed from', async () => {
    const { partner } = await queuedThenRemoved();
    // From here on a flush looks at the register first; the counts taken next show that it sent no
    // write and told the screens to reload.
    outboxChecksRegister();
    const reloads = Outbox.instance.synced.value;
    const sent = wire.writes().length;

    // The phone stayed open: the outbox's own round comes before any other look at the register.
    await Outbox.instance.flush();

    expect(wire.writes().length).toBe(sent);
    // Asked from the service, which now answers for the partner's own register: the account meant
    // for the shared one must not have landed there.
    expect(await accountsOf(partner)).toEqual([]);
    expect(Outbox.instance.pending).toHaveLength(0);
    expect(Outbox.instance.owner).toBe(partner.appUserId);
    expect(Local.instance.txns.size).toBe(0);
    expect(Outbox.instance.synced.value).toBeGreaterThan(reloads); // the screens reload
    // A write made now belongs to the new register and goes out.
    await Api.instance.post('/me/accounts', { account_type: 'SAVINGS', bank_code: 'HDFC' });
    // Exactly one: the new account arrived, and the dropped one did not come along with it.
    expect(await accountsOf(partner)).toHaveLength(1);
  });

  it('sends queued writes only once the register is known to be the same', async () => {
    const { partner } = await sharedRegister();
    outboxChecksRegister();
    wire.mode = 'refuse';
    await Api.instance.post('/me/accounts', { account_type: 'SAVINGS', bank_code: 'SBIN' });
    await Api.instance.post('/me/accounts', { account_type: 'SAVINGS', bank_code: 'ICIC' });
    await quiet();
    wire.mode = 'pass';
    // Noted after quiet(), so refused attempts made while offline stay out of the slices below.
    const before = wire.log.length;

    // The service answers writes but not the register question: nothing goes out yet.
    wire.intercept = (c) => (c.path.startsWith('/me/profile') ? 0 : null);
    await Outbox.instance.flush();
    expect(wire.log.slice(before).filter((c) => c.method !== 'GET')).toEqual([]);
    expect(Outbox.instance.pending).toHaveLength(2);

    wire.intercept = null;
    await Outbox.instance.flush();
    expect(Outbox.instance.pending).toHaveLength(0);
    // one look at the register per flush, before the first write
    expect(wire.log.slice(before).map((c) => `${c.method} ${c.path.split('?')[0]}`)).toEqual([
      'GET /me/profile',
      'GET /me/profile',
      'POST /me/accounts',
      'POST /me/accounts',
    ]);
    // The owner's account from sharedRegister and the two queued ones; the partner is still in the
    // household and sees all three.
    expect(await accountsOf(partner)).toHaveLength(3);
  });

  it("lets the home opening right after start-up take the start-up's look, never the outbox", async () => {
    const { partner } = await sharedRegister();
    const looks = () => wire.log.filter((c) => c.path.startsWith('/me/profile')).length;
    const before = looks();
    expect(await checkRegister(partner.appUserId)).toBe(false);
    // the home opening moments later: no second question, and the profile it shows comes along
    expect(await checkRegister(partner.appUserId, 25_000, { sameWithinMs: 5_000 })).toBe(false);
    expect(looks()).toBe(before + 1);
    // The address is matched without regard to case, as the upper-case one shows.
    expect(takeFreshProfile(partner.email.toUpperCase())?.email).toBe(partner.email);
    expect(takeFreshProfile(partner.email)).toBeNull(); // taken once
    // Looks again because the earlier profile was taken; the null that follows is then about the
    // other address and not about an empty store.
    expect(await checkRegister(partner.appUserId)).toBe(false);
    expect(takeFreshProfile('someone.else@example.in')).toBeNull();

    // a flush always asks afresh, even moments after a look found the same register
    outboxChecksRegister();
    wire.mode = 'refuse';
    await Api.instance.post('/me/accounts', { account_type: 'SAVINGS', bank_code: 'SBIN' });
    await quiet();
    wire.mode = 'pass';
    const asked = looks();
    await Outbox.instance.flush();
    // The looks above are moments old, yet the flush must not lean on them: a removal could have
    // happened since, and the writes would go to the wrong register.
    expect(looks()).toBe(asked + 1);
    expect(Outbox.instance.pending).toHaveLength(0);
  });

  it('changes nothing while the service cannot be reached', async () => {
    const { partner } = await sharedRegister();
    wire.mode = 'refuse';
    // False covers "could not ask" as well as "the same", so a caller must not read it as proof
    // that the register is unchanged. The mirror has to stay as it was.
    expect(await checkRegister(partner.appUserId)).toBe(false);
    expect(Local.instance.txns.size).toBe(1);
  });
});
