/*
 * Makes account writes through the app's client while the wire refuses requests, then lets them
 * through and compares the app's figures with the service's own answers. The tests share one
 * service and one wire, while household() resets the app's state and signs in a new member for
 * each. Both sides pass through shown(), which reduces them to the same fields and ids so they can
 * be compared whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../../src/api/api';
import { todayIso } from '../../src/format';
import { Outbox } from '../../src/offline/outbox';
import { freshState } from '../../src/offline/testdata/harness';
import {
  ask,
  drain,
  type Member,
  newMember,
  quiet,
  type Service,
  signInApp,
  startService,
  tempDir,
  Wire,
} from './service';

type Obj = Record<string, unknown>;

let service: Service;
let wire: Wire;

// The wire is built from the service's address, so the service has to be up first; afterAll stops
// them in the opposite order.
beforeAll(async () => {
  service = await startService(tempDir());
  wire = await new Wire(service.url).start();
});

afterAll(async () => {
  await wire.stop();
  await service.stop();
});

const today = todayIso();

/** What the Books and Bills screens show of each account and of the net worth. */
function shown(accounts: unknown, worth: unknown, idmap: Map<string, string>): Obj {
  // An account made offline carries an id of the app's own until it is sent; the map turns that
  // into the service's id, and an id it does not hold passes through as it is.
  const id = (v: unknown) => idmap.get(v as string) ?? v;
  const w = worth as Obj;
  // Accounts are keyed by id, so the order of the list does not matter; the cards stay an array,
  // so theirs does.
  return {
    accounts: Object.fromEntries(
      (accounts as Obj[]).map((a) => [
        id(a.account_id),
        {
          balance: a.balance_paise,
          opening: a.opening_balance_paise,
          label: a.label,
          name: a.display_name,
          last4: a.last4,
          masked: a.masked_number,
          vpa: a.vpa,
          limit: a.credit_limit_paise,
          due_day: a.due_day,
          statement_day: a.statement_day,
          status: a.status,
        },
      ]),
    ),
    worth: {
      assets: w.assets_paise,
      liabilities: w.liabilities_paise,
      net: w.net_worth_paise,
      cards: (w.cards as Obj[]).map((c) => ({ ...c, account_id: id(c.account_id) })),
      waiting: w.waiting === true,
    },
  };
}

interface Household {
  member: Member;
  savings: string;
  card: string;
}

/** Savings with ₹1,00,000 and a card owing ₹10,000 of its ₹50,000 limit, seen once by the app online. */
async function household(seen: boolean): Promise<Household> {
  await freshState();
  // Set before signing in, because an earlier test that failed midway may have left the wire
  // refusing.
  wire.mode = 'pass';
  const member = await newMember(service.app);
  await signInApp(wire.base, member);
  // Goes straight to the service, not through the client, so the app knows nothing of these
  // accounts until it reads them.
  const add = async (body: Obj) => {
    const res = await ask(service.app, member.token, '/me/accounts', 'POST', body);
    if (res.status >= 300) throw new Error(`${res.status} ${JSON.stringify(res.body)}`);
    return (res.body as Obj).account_id as string;
  };
  const savings = await add({
    account_type: 'SAVINGS',
    bank_code: 'SBIN',
    opening_balance_paise: 10_000_000,
  });
  const card = await add({
    account_type: 'CREDIT_CARD',
    bank_code: 'HDFC',
    label: 'Regalia',
    opening_balance_paise: 1_000_000,
    credit_limit_paise: 5_000_000,
    due_day: 5,
    statement_day: 20,
  });
  // Skipping this read leaves the app with a net worth but no list of accounts, the state the last
  // test needs.
  if (seen) await Api.instance.get('/me/accounts');
  await Api.instance.get('/me/networth');
  return { member, savings, card };
}

/**
 * Returns a function instead of posting at once, so a case can list its writes before the wire is
 * cut and run them after.
 */
const spend = (account: string, amount: number) => (api: Api) =>
  api.post('/me/transactions', {
    account_id: account,
    date: today,
    amount_paise: amount,
    direction: 'DR',
    description: 'Market',
    category_code: 'GROCERIES',
  });

/**
 * Reads the app's side through its client and the service's side directly with the member's token,
 * so a figure the app worked out wrongly cannot appear on both.
 */
async function both(member: Member): Promise<{ app: Obj; service: Obj }> {
  const api = Api.instance;
  const idmap = Outbox.instance.idmap;
  const app = shown(await api.get('/me/accounts'), await api.get('/me/networth'), idmap);
  const svc = shown(
    (await ask(service.app, member.token, '/me/accounts')).body,
    (await ask(service.app, member.token, '/me/networth')).body,
    idmap,
  );
  return { app, service: svc };
}

describe('account writes queued offline', () => {
  // Each case is a function of the household, since the account ids exist only once the test has
  // created it.
  it.each<[string, (h: Household) => ((api: Api) => Promise<unknown>)[]]>([
    ['an expense on the card', (h) => [spend(h.card, 200_000)]],
    [
      'a balance correction with an expense queued before it and one after it',
      (h) => [
        spend(h.savings, 50_000),
        (api) => api.patch(`/me/accounts/${h.savings}`, { balance_paise: 9_000_000 }),
        spend(h.savings, 100_000),
      ],
    ],
    [
      'edits of the card: name, number, days, limit, and closing the savings account',
      (h) => [
        (api) =>
          api.patch(`/me/accounts/${h.card}`, {
            label: '  Millennia ',
            last4: '4242',
            due_day: 12,
            statement_day: 28,
            credit_limit_paise: 8_000_000,
          }),
        (api) =>
          api.patch(`/me/accounts/${h.savings}`, { status: 'CLOSED', vpa: ' Me@OKSBI ', bank_code: 'hdfc' }),
      ],
    ],
    [
      'a new card owing money, and a purchase on it',
      () => [
        (api) =>
          api
            .post('/me/accounts', {
              account_type: 'CREDIT_CARD',
              bank_code: 'icic',
              label: 'Amazon Pay',
              last4: '0007',
              opening_balance_paise: 300_000,
              credit_limit_paise: 1_000_000,
              due_day: 31,
            })
            .then((a) => spend((a as Obj).account_id as string, 25_000)(api)),
      ],
    ],
  ])(
    '%s: the accounts and the net worth show at once what the service shows once sent',
    async (_what, writes) => {
      const h = await household(true);
      const api = Api.instance;
      wire.mode = 'refuse';
      // Awaited one by one so the queue keeps this order; the balance correction depends on which
      // expense comes before it. In the new card case the refused post must still resolve with an
      // account_id, which the purchase then uses.
      for (const w of writes(h)) await w(api);
      // read now, named by the service's ids once they are known
      const seen = [await api.get('/me/accounts'), await api.get('/me/networth')] as const;
      wire.mode = 'pass';
      await drain();
      await quiet();
      // Checked first, so a write the service rejected is reported as such and not as a puzzling
      // difference in figures.
      expect(Outbox.instance.failed).toEqual([]);
      const after = await both(h.member);
      // The answers were read before sending but are translated only now, when the id map knows
      // the new card.
      expect(shown(seen[0], seen[1], Outbox.instance.idmap)).toEqual(after.service);
      expect(after.app).toEqual(after.service);
    },
  );

  it('the net worth says it waits when no list of accounts was ever seen, and shows the service figure after', async () => {
    const h = await household(false);
    const api = Api.instance;
    wire.mode = 'refuse';
    await spend(h.card, 200_000)(api);
    // The queued ₹2,000 is not added yet: liabilities stay at 1,000,000 paise with the waiting
    // flag, and become 1,000,000 + 200,000 = 1,200,000 once sent.
    expect(await api.get('/me/networth')).toMatchObject({ liabilities_paise: 1_000_000, waiting: true });
    wire.mode = 'pass';
    await drain();
    await quiet();
    expect(await api.get('/me/networth')).toMatchObject({ liabilities_paise: 1_200_000 });
    // The flag has to be absent, not merely false.
    expect((await api.get('/me/networth')) as Obj).not.toHaveProperty('waiting');
  });
});
