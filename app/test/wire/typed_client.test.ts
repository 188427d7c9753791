/**
 * The typed client against the real service: every write module reaches the
 * route its type names, with the path parameters filled in, and what comes
 * back is what its type says (the service holds each answer to its
 * declaration). Queued writes answer their placeholder and go out later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAccountRecords } from '../../src/api/reads/accounts';
import { loadBudgets } from '../../src/api/reads/budgets';
import { loadEntriesPage, loadEntry } from '../../src/api/reads/entries';
import { loadGoals } from '../../src/api/reads/goals';
import { get, pathOf } from '../../src/api/wire';
import { addAccount, editAccount } from '../../src/api/writes/accounts';
import { deleteBudget, setBudget, setBudgetCarry } from '../../src/api/writes/budgets';
import {
  addEntry,
  addTransfer,
  deleteEntry,
  duplicateEntry,
  editEntry,
  fileEntry,
  setEntryNote,
  splitEntry,
} from '../../src/api/writes/entries';
import { addGoal, contributeToGoal, deleteGoal, editGoal } from '../../src/api/writes/goals';
import { currentMonth } from '../../src/format';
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

beforeAll(async () => {
  service = await startService(tempDir());
  wire = await new Wire(service.url).start();
});

afterAll(async () => {
  await wire.stop();
  await service.stop();
});

/**
 * Gives each case a reset app and a member of its own, so exact lists of entries or goals can be
 * expected. The wire must pass again because the last case sets it to refuse.
 */
async function member(): Promise<Member> {
  await freshState();
  wire.mode = 'pass';
  const m = await newMember(service.app);
  await signInApp(wire.base, m);
  return m;
}

describe('pathOf', () => {
  // In the second row the id holds a slash and a question mark; unescaped they would add a path
  // segment and start a query, so `a/b?c` has to become `a%2Fb%3Fc`. The third row fills two
  // parameters, the last passes none.
  it.each([
    ['GET /me/transactions/:id', { id: 'T1' }, '/me/transactions/T1'],
    ['GET /me/transactions/:id', { id: 'a/b?c' }, '/me/transactions/a%2Fb%3Fc'],
    [
      'DELETE /me/budgets/:month/:category',
      { month: '2025-06', category: 'FUEL' },
      '/me/budgets/2025-06/FUEL',
    ],
    ['GET /me/accounts', undefined, '/me/accounts'],
  ] as const)('%s with %j is %s', (route, params, path) => {
    expect(pathOf(route, params)).toBe(path);
  });

  it('refuses a route whose parameter is missing, instead of sending ":id"', () => {
    // Wrapped in a function so that the error is thrown inside `expect`, which can then match it.
    expect(() => pathOf('DELETE /me/goals/:id', {})).toThrow(/needs its "id"/);
  });
});

describe('the typed writes against the service', () => {
  it('accounts, entries and transfers: each write reaches its route and answers as typed', async () => {
    const m = await member();
    const account = await addAccount({
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      opening_balance_paise: 500_000,
    });
    const other = await addAccount({ account_type: 'SAVINGS', bank_code: 'ICIC' });
    // The id may be missing by its type; throwing here lets the calls below use it as a plain
    // string.
    if (!account.account_id || !other.account_id) throw new Error('no account id');
    const renamed = await editAccount(account.account_id, { label: 'Household' });
    // The `queued` key is what tells a placeholder from a service answer, so its absence shows
    // that the write went out at once.
    expect('queued' in renamed).toBe(false);
    expect((await loadAccountRecords()).map((a) => a.display_name)).toContain('Household');

    const added = await addEntry({
      account_id: account.account_id,
      date: '2025-06-02',
      amount_paise: 125_050,
      direction: 'DR',
      description: 'UPI/DR/1/BIGBASKET/HDFC',
    });
    // A throw and not an `expect`, because only this narrows the type to the sent answer, the one
    // with a transaction to read.
    if ('queued' in added) throw new Error('sent online, yet queued');
    // The amount is sent as a positive number with a direction; a DR comes back negative, so
    // 125_050 is stored as −125_050.
    expect(added.transaction.amount_paise).toBe(-125_050);
    const id = added.txn_id;

    const filed = await fileEntry(id, { category_code: 'GROCERIES', remember: true });
    if ('queued' in filed) throw new Error('sent online, yet queued');
    expect(filed.transaction.category_code).toBe('GROCERIES');
    // `remember` asks for a rule besides the filing, and the answer carries both.
    expect(filed.rule?.category_code).toBe('GROCERIES');

    await setEntryNote(id, { note: 'weekly shop', tags: ['home'] });
    await editEntry(id, { description: 'BigBasket order' });
    const entry = await loadEntry(id);
    // The text sent as `description` is read back as `descriptor`.
    expect(entry).toMatchObject({ note: 'weekly shop', tags: ['home'], descriptor: 'BigBasket order' });

    const copy = await duplicateEntry(id, { date: '2025-06-03' });
    if ('queued' in copy) throw new Error('sent online, yet queued');
    // The copy is split, not the original, which is still needed for the deletion below. The parts
    // are given without a sign and add up to the whole amount: 100_000 + 25_050 = 125_050.
    const parts = await splitEntry(copy.txn_id, {
      parts: [
        { amount_paise: 100_000, category_code: 'GROCERIES' },
        { amount_paise: 25_050, category_code: 'HOUSEHOLD_HELP' },
      ],
    });
    if ('queued' in parts) throw new Error('sent online, yet queued');
    expect(parts.txn_ids).toHaveLength(2);

    await addTransfer({
      from_account_id: account.account_id,
      to_account_id: other.account_id,
      amount_paise: 10_000,
      date: '2025-06-04',
    });
    expect(await deleteEntry(id)).toBeNull();

    // What should be left: the original is deleted, the copy has given way to its two parts, and
    // the transfer has put −10_000 on one account and 10_000 on the other. The sort is by number,
    // so the check doesn't depend on the order of the listing.
    const stored = await allEntries(service.app, m.token);
    expect(stored.map((e) => e.amount_paise).sort((a, b) => Number(a) - Number(b))).toEqual([
      -100_000, -25_050, -10_000, 10_000,
    ]);
    // Four entries at two a page: the first page is full and has to come with a cursor for the
    // rest.
    const page = await loadEntriesPage({ month: 'all', limit: '2' });
    expect(page.items).toHaveLength(2);
    expect(page.next_cursor).not.toBeNull();
    // Lets background work of the app end here, so that it can't run on into the reset of the next
    // case.
    await quiet();
  });

  it('goals and limits: the path parameters (an id, a month and a category) are filled in', async () => {
    await member();
    const month = currentMonth();
    const goal = await addGoal({ name: 'Trip', target_paise: 1_000_000, deadline: null });
    // the service's goal says pending: false; a queued one's placeholder says true
    expect(goal.pending).toBe(false);
    await contributeToGoal(goal.goal_id, { amount_paise: 250_000 });
    await editGoal(goal.goal_id, { name: 'Goa trip' });
    // The 250_000 paid in must survive the change of name, which sends nothing but the name.
    expect((await loadGoals()).map((g) => [g.name, g.saved_paise])).toEqual([['Goa trip', 250_000]]);
    await deleteGoal(goal.goal_id);
    expect(await loadGoals()).toEqual([]);

    await setBudget({ month, category_code: 'FUEL', amount_paise: 300_000 });
    await setBudgetCarry({ category_code: 'FUEL', enabled: true });
    const limited = await loadBudgets(month);
    // Roll-over is on, but this new member has no earlier limit to carry from, so the figure stays
    // at the 300_000 just set.
    expect(limited.lines.find((l) => l.category_code === 'FUEL')?.budget_paise).toBe(300_000);
    expect(limited.carry_enabled).toContain('FUEL');
    await deleteBudget(month, 'FUEL');
    // The `?? null` accepts both outcomes of the deletion: the line is gone, or it is still listed
    // without a limit.
    expect(
      (await loadBudgets(month)).lines.find((l) => l.category_code === 'FUEL')?.budget_paise ?? null,
    ).toBeNull();
    const answer = await get('GET /me/budgets', { query: { month } });
    expect(answer.month).toBe(month);
    await quiet();
  });

  it('a write made without a connection answers its placeholder, and a later write on its temporary id follows it out', async () => {
    const m = await member();
    // Made while online, because the entry queued below needs an account id the service already
    // knows.
    const account = await addAccount({ account_type: 'SAVINGS', bank_code: 'HDFC' });
    if (!account.account_id) throw new Error('no account id');
    wire.mode = 'refuse';
    const added = await addEntry({
      account_id: account.account_id,
      date: '2025-06-05',
      amount_paise: 40_000,
      direction: 'DR',
      description: 'Petrol',
    });
    expect(added).toMatchObject({ queued: true, processed: false, transaction: null });
    // Narrows the answer to the placeholder with an id, which the filing below needs.
    if (!('queued' in added) || added.txn_id === null) throw new Error('not queued');
    expect(added.txn_id).toMatch(/^L-[0-9a-f]{8}-0$/);
    // Still without a connection: this write names an entry the service hasn't heard of, so it has
    // to wait behind the one that creates it and go out under the id the service gives.
    await fileEntry(added.txn_id, { category_code: 'FUEL' });
    // the mirror shows the queued entry, filed, before anything was sent
    expect(await loadEntry(added.txn_id)).toMatchObject({ category_code: 'FUEL', pending: true });

    wire.mode = 'pass';
    await drain();
    await quiet();
    const stored = await allEntries(service.app, m.token);
    // Matching against an array also fixes its length, so there is one entry: the filing reached
    // the queued expense and made no second one. The 40_000 spent is stored as −40_000.
    expect(stored).toMatchObject([{ amount_paise: -40_000, category_code: 'FUEL', descriptor: 'Petrol' }]);
    // The id in the service's listing has to open the entry there, now that the temporary one has
    // served its purpose.
    const { status } = await ask(service.app, m.token, `/me/transactions/${String(stored[0]?.txn_id)}`);
    expect(status).toBe(200);
  });
});
