/**
 * The partner's changes reach this phone from the service: an entry the other
 * member deleted leaves this phone's register (its mirror, shown offline)
 * as it leaves the Calendar, an edit shows, and an account added shows, after
 * the phone asks for the register's changes — without months read again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../src/api/api';
import { currentMonth, todayIso } from '../../src/format';
import { syncChanges } from '../../src/offline/changes';
import { Local } from '../../src/offline/local';
import { prefetch } from '../../src/offline/prefetch';
import { freshState } from '../../src/offline/testdata/harness';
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

/**
 * Entries are dated today and read back by the current month, so they fall inside the month the
 * phone asks for.
 */
const today = todayIso();
const month = currentMonth();

/**
 * Just the fields these tests look at; the amount is signed, negative for money spent.
 */
interface Page {
  items: { txn_id: string; amount_paise: number }[];
}

describe("a partner's changes on this phone", () => {
  // Shared by the tests below. Each test makes its own owner and partner, so their registers do
  // not mix.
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
  // Clears any refusal or intercept left over from before. The wire's log is not emptied here, so
  // a test that looks at it must remember where it started.
  beforeEach(async () => {
    await freshState();
    wire.mode = 'pass';
    wire.intercept = null;
  });

  /** An owner with two entries, and a partner whose phone has read the shared register. */
  async function shared(): Promise<{
    owner: Member;
    partner: Member;
    account: string;
    gone: string;
    edited: string;
  }> {
    const owner = await newMember(service.app);
    const partner = await newMember(service.app);
    const account = (
      (
        await ask(service.app, owner.token, '/me/accounts', 'POST', {
          account_type: 'SAVINGS',
          bank_code: 'HDFC',
        })
      ).body as { account_id: string }
    ).account_id;
    // Adds an entry as the owner, straight on the service and not through the phone, and gives
    // back its real id.
    const add = async (description: string, amount: number) =>
      (
        (
          await ask(service.app, owner.token, '/me/transactions', 'POST', {
            account_id: account,
            date: today,
            amount_paise: amount,
            direction: 'DR',
            description,
            category_code: 'GROCERIES',
          })
        ).body as { txn_id: string }
      ).txn_id;
    const gone = await add('Deleted by the owner', 40_000);
    const edited = await add('Edited by the owner', 10_000);
    const code = (
      (await ask(service.app, owner.token, '/me/household/invite', 'POST', {})).body as { code: string }
    ).code;
    // Everything after this relies on both members reading one register, so the join is checked
    // here. It comes before the sign-in, so the phone's first read is already of the shared
    // register.
    expect((await ask(service.app, partner.token, '/me/household/join', 'POST', { code })).status).toBe(200);
    await signInApp(wire.base, partner);
    // the partner's phone has read the month and its figures once
    await syncChanges();
    await prefetch({ force: true });
    await quiet();
    // The phone must hold this entry at the start, or finding it missing later would prove
    // nothing.
    expect(Local.instance.txns.has(gone)).toBe(true);
    return { owner, partner, account, gone, edited };
  }

  /** What the phone shows with the service away: the register from the mirror, the Calendar from its saved answer. */
  async function offlineView() {
    wire.mode = 'refuse';
    try {
      const list = (await Api.instance.get('/me/transactions', { month })) as Page;
      const daily = (await Api.instance.get('/me/daily', { month })) as {
        days: { date: string; count: number }[];
      };
      const accounts = (await Api.instance.get('/me/accounts')) as {
        account_id: string;
        balance_paise: number;
      }[];
      // Stays undefined when the saved answer has no day for today.
      return { list, today: daily.days.find((d) => d.date === today), accounts };
    } finally {
      wire.mode = 'pass';
    }
  }

  it('drops an entry the partner deleted and shows the edit, from the feed alone', async () => {
    const { owner, gone, edited, account } = await shared();
    // The delete and the edit are made with the owner's token directly on the service, so the
    // phone knows nothing of them until it asks.
    expect((await ask(service.app, owner.token, `/me/transactions/${gone}`, 'DELETE')).status).toBe(204);
    expect(
      (await ask(service.app, owner.token, `/me/transactions/${edited}`, 'PATCH', { amount_paise: 22_200 }))
        .status,
    ).toBe(200);
    const upi = (
      (
        await ask(service.app, owner.token, '/me/accounts', 'POST', {
          account_type: 'UPI',
          bank_code: 'GPAY',
        })
      ).body as { account_id: string }
    ).account_id;

    // Marks the end of the log, so that only calls made by the sync below are looked at and not
    // the reads from the setup.
    const from = wire.log.length;
    expect(await syncChanges()).toBe('applied');
    // no month of entries was read again
    expect(wire.log.slice(from).filter((c) => c.path.startsWith('/me/transactions'))).toEqual([]);

    const view = await offlineView();
    expect(view.list.items.map((e) => e.txn_id)).toEqual([edited]);
    // The owner sent 22_200 as a positive amount; as the entry is a debit it shows as negative.
    expect(view.list.items[0]?.amount_paise).toBe(-22_200);
    // the Calendar and the register agree
    expect(view.today?.count).toBe(1);
    // The UPI account was created after the phone's first read, so it can only have come with the
    // changes.
    expect(view.accounts.map((a) => a.account_id)).toEqual([account, upi]);
    // The account has no opening balance. The two entries made it -40_000 - 10_000 = -50_000; with
    // the first deleted and the second edited, only -22_200 is left.
    expect(view.accounts[0]?.balance_paise).toBe(-22_200);
  });

  // Limits and goals are not entries, so this checks that a change to them alone still counts as
  // applied and refreshes their saved answers.
  it('reads again the saved limits and goals the partner changed', async () => {
    const { owner } = await shared();
    await ask(service.app, owner.token, '/me/budgets', 'PUT', {
      month,
      category_code: 'GROCERIES',
      amount_paise: 700_000,
    });
    await ask(service.app, owner.token, '/me/goals', 'POST', {
      name: 'Diwali gifts',
      target_paise: 2_000_000,
    });
    expect(await syncChanges()).toBe('applied');
    // With the service away, the new values can only come from what the sync stored, as this test
    // never reads them online.
    wire.mode = 'refuse';
    try {
      const budgets = (await Api.instance.get('/me/budgets', { month })) as {
        lines: { category_code: string; budget_paise: number }[];
      };
      expect(budgets.lines.find((l) => l.category_code === 'GROCERIES')?.budget_paise).toBe(700_000);
      const goals = (await Api.instance.get('/me/goals')) as { name: string }[];
      expect(goals.map((g) => g.name)).toEqual(['Diwali gifts']);
    } finally {
      wire.mode = 'pass';
    }
  });

  it('drops an entry the partner deleted once the phone has read the month again', async () => {
    const { owner, gone, edited } = await shared();
    expect((await ask(service.app, owner.token, `/me/transactions/${gone}`, 'DELETE')).status).toBe(204);
    // the register's own read of the month, as the Entries tab makes it
    const online = (await Api.instance.get('/me/transactions', { month })) as Page;
    expect(online.items.map((e) => e.txn_id)).toEqual([edited]);
    const view = await offlineView();
    expect(view.list.items.map((e) => e.txn_id)).toEqual([edited]);
  });

  it('reads the register again when the feed cannot bring the phone up to date', async () => {
    const { owner, gone } = await shared();
    expect((await ask(service.app, owner.token, `/me/transactions/${gone}`, 'DELETE')).status).toBe(204);
    // a place in another register (as after joining elsewhere)
    Local.instance.feed = { register: 'H-elsewhere', revision: 1 };
    // The stored place names a register the phone is not in, so changes cannot be followed from it
    // and the whole register is read afresh.
    expect(await syncChanges()).toBe('reset');
    expect(Local.instance.txns.has(gone)).toBe(false);
    // The reset must also store the place in the real register. Otherwise the next call would
    // reset again instead of finding nothing new.
    expect(Local.instance.feed?.register).not.toBe('H-elsewhere');
    expect(await syncChanges()).toBe('unchanged');
  });
});
