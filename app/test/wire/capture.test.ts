/*
 * Runs pasted bank messages through readBankMessages and confirmDraft against a running service,
 * with a wire between them that passes or refuses requests. household() resets the phone, signs in
 * a new member and makes the two accounts the messages name; choiceOf then turns each draft into
 * what the member confirms. The tests check the register after confirming, pasting again, editing
 * and going offline. They share one service and one wire, so each test begins with household(),
 * which also sets the wire back to passing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../../src/api/api';
import { confirmDraft, readBankMessages } from '../../src/api/capture';
import { Outbox } from '../../src/offline/outbox';
import { freshState } from '../../src/offline/testdata/harness';
import {
  allEntries,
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

let service: Service;
let wire: Wire;

// The service comes first because the wire is built from its url.
beforeAll(async () => {
  service = await startService(tempDir());
  wire = await new Wire(service.url).start();
});

afterAll(async () => {
  await wire.stop();
  await service.stop();
});

/** Three messages of one morning: an SMS with a reference, a card spend, and a receipt without one. */
const PASTE = [
  'Sent Rs.450.00\nFrom HDFC Bank A/C *1234\nTo ZOMATO LTD\nOn 03/01/27\nRef 400312345678\nNot You?',
  'Spent Rs.2,399 On HDFC Bank Card 5678 At AMAZON PAY INDIA On 2027-01-03:14:22:10. Not You?',
  'You paid ₹120.00 to Chaayos\nGoogle Pay',
].join('\n\n');

/**
 * The signed-in member and the ids of the two accounts, against which the tests check how each
 * message was matched.
 */
interface Household {
  member: Member;
  savings: string;
  card: string;
}

/**
 * A new member per test means the register starts empty, so the entry counts below need no
 * allowance for other tests. The accounts are made straight on the service, so they leave no write
 * in the wire's log.
 */
async function household(): Promise<Household> {
  await freshState();
  wire.mode = 'pass';
  const member = await newMember(service.app);
  await signInApp(wire.base, member);
  const savings = await ask(service.app, member.token, '/me/accounts', 'POST', {
    account_type: 'SAVINGS',
    bank_code: 'HDFC',
    last4: '1234',
    vpa: 'ravi@okhdfcbank',
  });
  const card = await ask(service.app, member.token, '/me/accounts', 'POST', {
    account_type: 'CREDIT_CARD',
    bank_code: 'HDFC',
    last4: '5678',
  });
  // the phone has seen the accounts once, as the prefetch would have
  await Api.instance.get('/me/accounts');
  return {
    member,
    savings: (savings.body as { account_id: string }).account_id,
    card: (card.body as { account_id: string }).account_id,
  };
}

/** Each draft's choice as the sheet starts it: the matched account (the savings for the receipt). */
function choiceOf(
  d: { account_id: string | null; amount_paise: number; date: string; payee: string | null },
  fallback: string,
) {
  // The receipt names no account and its draft has a null account_id, so the fallback fills it. A
  // null category leaves the sorting to the service.
  return {
    account_id: d.account_id ?? fallback,
    amount_paise: d.amount_paise,
    date: d.date,
    payee: d.payee ?? '',
    category_code: null,
  };
}

describe('bank messages through the app core', () => {
  it('reads through the service, writes each draft once with its reference, and knows them the second time', async () => {
    const h = await household();
    const read = await readBankMessages(PASTE);
    expect(read.readBy).toBe('service');
    expect(read.drafts.map((d) => d.account_id)).toEqual([h.savings, h.card, null]);
    // Null here means the register holds no entry for the message yet; later it carries that
    // entry's id.
    expect(read.drafts.every((d) => d.already_in_register === null)).toBe(true);
    for (const d of read.drafts) await confirmDraft(d, choiceOf(d, h.savings));
    let entries = await allEntries(service.app, h.member.token);
    expect(entries).toHaveLength(3);
    // Null references become empty strings and sort first, so just the SMS shows its number.
    expect(entries.map((e) => e.reference ?? '').sort()).toEqual(['', '', '400312345678']);

    const again = await readBankMessages(PASTE);
    expect(again.drafts.every((d) => d.already_in_register !== null)).toBe(true);
    // confirmed anyway, and from a second phone of the same member (nothing of the first phone's queue)
    await freshState();
    await signInApp(wire.base, h.member);
    for (const d of again.drafts) await confirmDraft(d, choiceOf(d, h.savings));
    entries = await allEntries(service.app, h.member.token);
    expect(entries).toHaveLength(3);
    // The log still holds the first phone's requests, since freshState resets the phone and not
    // the wire. Three distinct keys over both phones show that a key follows the message and not
    // the device; a key made per phone would give six.
    const keys = wire
      .writes()
      .filter((c) => c.path === '/me/transactions')
      .map((c) => c.idem);
    expect(new Set(keys).size).toBe(3);
  });

  it('tells a message added before with other edits as already added, not as a refusal of its key', async () => {
    const h = await household();
    const [d] = (await readBankMessages(PASTE)).drafts;
    await confirmDraft(d, choiceOf(d, h.savings));
    // The changed payee gives the same message another body under the key already used, and the
    // member must read a plain explanation of that 409.
    await expect(
      confirmDraft(d, { ...choiceOf(d, h.savings), payee: 'Zomato dinner' }),
    ).rejects.toMatchObject({
      status: 409,
      detail: 'This message was already added to your register.',
    });
    expect(await allEntries(service.app, h.member.token)).toHaveLength(1);
  });

  it('reads on the phone while the service is away, queues one entry per message, and sends each once', async () => {
    const h = await household();
    wire.mode = 'refuse';
    const read = await readBankMessages(PASTE);
    expect(read.readBy).toBe('phone');
    expect(read.drafts.map((d) => d.account_id)).toEqual([h.savings, h.card, null]);
    expect(read.drafts.map((d) => d.category_code)).toEqual([null, null, null]);
    for (const d of read.drafts) {
      const answer = await confirmDraft(d, choiceOf(d, h.savings));
      expect(answer).toMatchObject({ queued: true });
    }
    // pasted again on the same phone: each is the entry waiting to be sent, and confirming adds no op
    const again = await readBankMessages(PASTE);
    // Until it is sent, an entry is known by its op's first temporary id. The comparison keeps
    // order, so it also shows the queue follows the order of the messages.
    expect(again.drafts.map((d) => d.already_in_register)).toEqual(
      Outbox.instance.pending.map((o) => o.temps[0]),
    );
    for (const d of again.drafts) await confirmDraft(d, choiceOf(d, h.savings));
    expect(Outbox.instance.pending).toHaveLength(3);

    wire.mode = 'pass';
    await drain();
    await quiet();
    const entries = await allEntries(service.app, h.member.token);
    expect(entries).toHaveLength(3);
    // once sent, the service sorted them
    expect(entries.every((e) => typeof e.category_code === 'string')).toBe(true);
    // With the queue sent, the same messages must point at the service's own ids and no longer at
    // temporary ones. Both sides are sorted because the register may list entries in another order
    // than the paste.
    const online = await readBankMessages(PASTE);
    expect(online.drafts.map((d) => d.already_in_register).sort()).toEqual(
      entries.map((e) => e.txn_id).sort(),
    );
  });
});
