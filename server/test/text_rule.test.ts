/**
 * The entry form refuses control characters (all but tab and line breaks); texts that
 * arrive another way hold to the same rule: a statement's narrations lose them and the
 * statement still imports, and a backup that carries one is refused by its field.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addAccount, addEntry, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

// The three tests of a dialect share one server and database, so each one makes its own members
// and accounts and relies on nothing an earlier test stored.
forEachDialect('control characters outside the entry form', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  it('is refused by the entry form', async () => {
    const c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    // The bell character joins two words with no blank around it. The form does not tidy such a
    // text as the import does: the whole entry is refused with 422.
    const res = await c.call('POST', '/me/transactions', {
      account_id: account,
      date: '2025-03-01',
      amount_paise: 100,
      direction: 'DR',
      description: 'TEA\u0007STALL',
    });
    expect(res.statusCode).toBe(422);
  });

  it('imports a statement whose narrations hold them, with blanks in their place', async () => {
    const c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    const csv_text =
      'Date,Narration,Amount\n01/03/2025,TEA\u0007STALL\u0001 MG ROAD,-100\n02/03/2025,Tab\tand\u001bescape,-200\n';
    const res = await c.call('POST', '/me/import', {
      account_id: account,
      csv_text,
      mapping: { date: 'Date', description: 'Narration', amount: 'Amount' },
      dry_run: false,
    });
    expect(res.statusCode, res.body).toBe(200);
    const items = (await c.call('GET', `/me/transactions?month=all&account_id=${account}`)).json().items as {
      descriptor: string;
    }[];
    // Sorting makes the check independent of the order in which the list is answered. "TEA" comes
    // before "Tab" because capitals sort before small letters.
    const texts = items.map((e) => e.descriptor).sort();
    expect(texts).toEqual(['TEA STALL MG ROAD', 'Tab and escape']);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: looking for control characters is the point
    for (const t of texts) expect(t).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/);
  });

  it('refuses a backup whose texts hold one, naming the field, and restores nothing', async () => {
    const from = await member(s);
    const account = await addAccount(from, { account_type: 'SAVINGS', bank_code: 'HDFC', label: 'Main' });
    await addEntry(from, {
      account_id: account,
      date: '2025-03-01',
      amount_paise: 2_000,
      direction: 'DR',
      description: 'UPI/DR/512345678901/FRESH MART/HDFC/fresh@okhdfc/veg',
      note: 'weekly',
      tags: ['home'],
    });
    const doc = (await from.call('GET', '/me/backup.json')).json();
    // Each change builds a new entry by spreading the old one, so `doc` itself stays unaltered for
    // the next case and for the accepted restore at the end. A bad tag is reported under the list,
    // `backup.entries.0.tags`, not under its position in it.
    for (const [field, change] of [
      ['note', (d: typeof doc) => ({ ...d.entries[0], note: 'week\u0008ly' })],
      ['descriptor', (d: typeof doc) => ({ ...d.entries[0], descriptor: 'FRESH\u0001MART' })],
      ['tags', (d: typeof doc) => ({ ...d.entries[0], tags: ['ho\u007fme'] })],
    ] as const) {
      // A new member for each case, so that the empty account list below speaks for this restore
      // alone.
      const to = await member(s);
      const res = await to.call('POST', '/me/restore', { backup: { ...doc, entries: [change(doc)] } });
      expect(res.statusCode, field).toBe(422);
      const problem = (res.json().errors as { field: string; message: string }[]).find(
        (e) => e.field === `backup.entries.0.${field}`,
      );
      expect(problem?.message, field).toMatch(/control characters that are not allowed/);
      expect((await to.call('GET', '/me/accounts')).json()).toEqual([]);
    }
    // Tabs and line breaks are allowed, as in the form.
    const to = await member(s);
    // The same backup with only the note changed is accepted, which shows that the refusals above
    // came from the characters and not from the rest of the document.
    const fine = await to.call('POST', '/me/restore', {
      backup: { ...doc, entries: [{ ...doc.entries[0], note: 'two\nlines\tand a tab' }] },
    });
    expect(fine.statusCode, fine.body).toBe(200);
  });
});
