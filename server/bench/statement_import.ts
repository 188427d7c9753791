/**
 * The statement import at its largest: a 2,000,000-byte bank statement previewed, checked and
 * imported through HTTP, beside a plain CSV parser pass and the service's own reading of the
 * same file in the same run.
 */
import Papa from 'papaparse';
import { insertEntries } from '../src/db/register_repo.js';
import type { TxnTable } from '../src/db/schema.js';
import { addDays, postedAtFor } from '../src/domain/ist.js';
import { readLayout, readRows, type StatementRow, suggestMapping } from '../src/domain/statement.js';
import { signUp, startTestServer, type TestServer } from '../test/support/server.js';
import type { BenchGroup } from './run.js';

export const STATEMENT_BYTES = 2_000_000;

/**
 * Each template holds `{ref}` at most once, since `replace` with a string changes just the first
 * one found. The two card lines have none, so their narrations repeat exactly from row to row.
 */
const PAYEES = [
  'UPI-SWIGGY-swiggy@icici-{ref}-PAYMENT FROM PHONE',
  'UPI-BIGBASKET-bigbasket@hdfcbank-{ref}-GROCERIES',
  'POS 416021XXXXXX1234 INDIAN OIL KORAMANGALA',
  'UPI-CHAI POINT-chaipoint@ybl-{ref}-UPI',
  'ACH D- TP ACH HDFCLTD-{ref}',
  'ATW-416021XXXXXX1234-S1ANBG01-BENGALURU',
  'UPI-AIRTEL PREPAID-airtel@ybl-{ref}-RECHARGE',
  'BIL/ONL/{ref}/BESCOM/ELECTRICITY',
];

/** A savings statement in one bank's layout, filled with steady everyday rows to exactly `bytes` bytes, from `start` on. */
export function bigStatement(bytes = STATEMENT_BYTES, start = Date.UTC(2024, 0, 1)): string {
  // Four lines, one of them blank, stand before the column headings, so a reader cannot take the
  // first line as the header.
  const head = [
    'Ganga Bank Ltd',
    '"Branch : MG Road, Bengaluru, Karnataka 560001"',
    'Account No,:,50100012345678',
    '',
    'Date,Narration,Chq./Ref.No.,Value Dt,Withdrawal Amt.,Deposit Amt.,Closing Balance',
  ].join('\n');
  const lines = [head];
  // Counted in bytes, not characters, and without a newline after the head: each row brings its
  // own leading newline into the count.
  let size = Buffer.byteLength(head);
  // A fixed seed in place of `Math.random` gives the same file on each run, so timings can be
  // compared. Adding or reordering calls to `rnd` changes the rows that follow.
  let seed = 7;
  const rnd = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed % n;
  };
  for (let i = 0; ; i++) {
    // Forty rows share a day: rows 0 to 39 fall on `start`, and row 400 falls ten days later, on
    // 11/01/24 with the default start. The UTC getters below keep the machine's time zone from
    // shifting the date.
    const day = new Date(start + Math.floor(i / 40) * 86_400_000);
    const d = `${String(day.getUTCDate()).padStart(2, '0')}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/${String(day.getUTCFullYear()).slice(2)}`;
    const ref = String(533_100_000_000 + i);
    const salary = i % 400 === 0;
    const narration = salary
      ? 'NEFT CR-ACME SOFTWARE PVT LTD-SALARY'
      : PAYEES[rnd(PAYEES.length)].replace('{ref}', ref);
    const amount = `${((1 + rnd(500_000)) / 100).toFixed(2)}`;
    // One of the two amount columns is filled and the other left empty. Amounts with Indian digit
    // grouping are quoted, because their commas would otherwise split the field.
    const line = `\n${d},"${narration}",${ref},${d},${salary ? '' : amount},${salary ? '"1,12,500.00"' : ''},"1,00,000.00"`;
    const n = Buffer.byteLength(line);
    // The loop's only way out: it stops before the row that would pass `bytes`.
    if (size + n > bytes) break;
    lines.push(line.slice(1));
    size += n;
  }
  let text = lines.join('\n');
  // Spaces make up the remainder, which is less than one row. `bytes` must be at least the size of
  // the head, as `repeat` throws on a negative count.
  text += ' '.repeat(bytes - Buffer.byteLength(text));
  return text;
}

interface ImportCtx {
  s: TestServer;
  token: string;
  text: string;
  mapping: Record<string, string>;
  account: string;
  rows: StatementRow[];
}

/** Payments a member typed before the statement came, one in every 10 rows of the file, a day early. */
export const TYPED_EVERY = 10;

/**
 * `newAccount` has to come first, because it sets the account the typed entries belong to. The
 * account id is part of each `txn_id`, which keeps repeated runs from reusing ids.
 */
async function accountWithTypedEntries(ctx: ImportCtx): Promise<void> {
  await newAccount(ctx);
  const { household_id } = await ctx.s.db
    .selectFrom('account')
    .select('household_id')
    .where('account_id', '=', ctx.account)
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const typed: TxnTable[] = ctx.rows
    .filter((_, i) => i % TYPED_EVERY === 0)
    .map((r, i) => ({
      txn_id: `TBENCH${ctx.account}${String(i).padStart(6, '0')}`,
      household_id,
      account_id: ctx.account,
      local_date: addDays(r.date, -1),
      posted_at: postedAtFor(addDays(r.date, -1)),
      amount_paise: r.amount_paise,
      channel: 'UPI',
      descriptor: `Typed ${i}`,
      normalised: `TYPED ${i}`,
      payee_key: '',
      payee_name: `Typed ${i}`,
      counterparty_vpa: null,
      merchant_id: null,
      merchant_name: null,
      category_code: 'FOOD_AND_DINING',
      kind: r.amount_paise < 0 ? 'EXPENSE' : 'INCOME',
      confidence: 1,
      decision: 'MANUAL',
      overridden: 1,
      rule_id: null,
      rule_version: null,
      note: '',
      tags: '[]',
      reference: null,
      source: 'APP',
      created_at: now,
    }));
  await insertEntries(ctx.s.db, typed);
}

async function http(ctx: ImportCtx, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${ctx.s.url}/api/v1${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ctx.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused request throws, so it cannot be timed as a quick success.
  if (res.status >= 300) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A new member with one account, so every import lands in a household of its own. */
async function newAccount(ctx: ImportCtx): Promise<void> {
  // The token must be stored before the next call, since `http` reads it from the context.
  ctx.token = (await signUp(ctx.s)).token;
  const a = await http(ctx, '/me/accounts', { account_type: 'SAVINGS', bank_code: 'SBIN' });
  ctx.account = a.account_id as string;
}

export const STATEMENT_IMPORT: BenchGroup<ImportCtx> = {
  name: `statement import, ${STATEMENT_BYTES.toLocaleString('en-IN')}-byte file`,
  async setup(dialect) {
    const s = await startTestServer({ dialect });
    const { token } = await signUp(s);
    const text = bigStatement();
    const layout = readLayout(text);
    const mapping = suggestMapping(layout);
    return {
      s,
      token,
      text,
      mapping: mapping as Record<string, string>,
      account: '',
      rows: readRows(layout, mapping).rows,
      close: () => s.close(),
    };
  },
  cases: [
    {
      name: 'plain CSV parser pass (PapaParse)',
      async run(ctx) {
        Papa.parse<string[]>(ctx.text, { delimiter: ',' });
      },
    },
    {
      name: 'statement reading (headings, mapping, rows)',
      async run(ctx) {
        // The layout and mapping are worked out again here, not taken from setup, so the figure
        // covers the whole reading.
        const layout = readLayout(ctx.text);
        readRows(layout, suggestMapping(layout));
      },
    },
    {
      name: 'preview through HTTP',
      runs: 5,
      async run(ctx) {
        await http(ctx, '/me/import/preview', { csv_text: ctx.text });
      },
    },
    {
      name: 'check (dry run) through HTTP',
      runs: 5,
      before: newAccount,
      async run(ctx) {
        await http(ctx, '/me/import', {
          account_id: ctx.account,
          csv_text: ctx.text,
          mapping: ctx.mapping,
          dry_run: true,
        });
      },
    },
    {
      name: 'preview, then import, end to end',
      runs: 5,
      before: newAccount,
      async run(ctx) {
        const p = await http(ctx, '/me/import/preview', { csv_text: ctx.text });
        const r = await http(ctx, '/me/import', {
          account_id: ctx.account,
          csv_text: ctx.text,
          mapping: p.suggested_mapping,
          dry_run: false,
        });
        // Written as a negated comparison so that a missing `imported` also throws.
        if (!((r.imported as number) > 10_000)) throw new Error(`imported only ${r.imported}`);
      },
    },
    {
      name: `the same, with every ${TYPED_EVERY}th row typed beforehand`,
      runs: 5,
      before: accountWithTypedEntries,
      async run(ctx) {
        const p = await http(ctx, '/me/import/preview', { csv_text: ctx.text });
        const r = await http(ctx, '/me/import', {
          account_id: ctx.account,
          csv_text: ctx.text,
          mapping: p.suggested_mapping,
          dry_run: false,
        });
        // Rounded up because row 0 is typed too: 23 rows give typed rows 0, 10 and 20, which is 3.
        const want = Math.ceil(ctx.rows.length / TYPED_EVERY);
        if (r.matched !== want) throw new Error(`matched ${r.matched}, not ${want}`);
      },
    },
  ],
  summary(medians) {
    // These keys must equal the case names above letter for letter. The `!` silences the type
    // checker, so a renamed case shows up only when this runs.
    const plain = medians.get('plain CSV parser pass (PapaParse)')!;
    const reading = medians.get('statement reading (headings, mapping, rows)')!;
    const whole = medians.get('preview, then import, end to end')!;
    const typed = medians.get(`the same, with every ${TYPED_EVERY}th row typed beforehand`)!;
    // The goals are just printed; missing one does not fail the run. A reading of 30 ms beside a
    // plain pass of 12 ms shows as 2.50×.
    return `  statement reading ÷ plain parser pass: ${(reading / plain).toFixed(2)}× (goal within 3×); whole import ${whole.toFixed(0)} ms (goal under 2000 ms); with typed entries to match ${typed.toFixed(0)} ms (${(typed / whole).toFixed(2)}× the plain import)\n`;
  },
};
