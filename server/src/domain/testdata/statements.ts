/** Bank statements of several layouts, with what each should read as. */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Anchored to this module's own directory through `import.meta.dirname`, so the fixtures are found
 * whichever directory the test run starts from. The `statements` folder has to stay beside this
 * module; moving one without the other breaks each read below.
 */
const dir = path.join(import.meta.dirname, 'statements');
/**
 * Reads the file synchronously on each call, with nothing cached, and decodes it as UTF-8, so
 * callers get a string rather than a Buffer. The name is joined onto `dir` and should be a `file`
 * value from STATEMENTS; a name with no file there throws at once instead of giving empty text.
 */
export const statementFixture = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');

/** What each bank's file holds: the mapping a member should see untouched, and the rows read with it. */
export const STATEMENTS = [
  {
    file: 'ganga_savings.csv',
    mapping: { date: 'Date', description: 'Narration', debit: 'Withdrawal Amt.', credit: 'Deposit Amt.' },
    rows: 5,
    out: 557_000,
    in: 11_250_000,
    first: '2025-11-01',
    last: '2025-11-07',
    errors: [{ row: 12, message: 'The date “31/11/25” is not a date we can read.' }],
  },
  {
    file: 'narmada_savings.csv',
    mapping: { date: 'Txn Date', description: 'Description', debit: 'Debit', credit: 'Credit' },
    rows: 4,
    out: 3_430_000,
    in: 11_281_200,
    first: '2025-11-01',
    last: '2025-11-10',
    errors: [],
  },
  {
    file: 'kaveri_savings.csv',
    mapping: {
      date: 'Transaction Date',
      description: 'Transaction Remarks',
      debit: 'Withdrawal Amount (INR )',
      credit: 'Deposit Amount (INR )',
    },
    rows: 5,
    out: 3_521_050,
    in: 149_900,
    first: '2025-11-01',
    last: '2025-11-15',
    errors: [],
  },
  {
    file: 'tapti_savings.csv',
    mapping: { date: 'Tran Date', description: 'Particulars', amount: 'Amount', direction: 'Dr/Cr' },
    rows: 4,
    out: 2_114_900,
    in: 11_250_000,
    first: '2025-11-01',
    last: '2025-11-09',
    errors: [{ row: 11, message: 'The Dr/Cr mark “XX” is neither Dr nor Cr.' }],
  },
  {
    file: 'godavari_savings.csv',
    mapping: { date: 'Post Date', description: 'Remarks', amount: 'Amount (INR)' },
    rows: 5,
    out: 296_900,
    in: 122_550,
    first: '2025-11-01',
    last: '2025-11-09',
    errors: [],
  },
  {
    file: 'yamuna_card.csv',
    mapping: { date: 'Date', description: 'Transaction Details', amount: 'Amount (in Rs.)' },
    rows: 5,
    out: 1_459_150,
    in: 1_529_900,
    first: '2025-10-22',
    last: '2025-11-08',
    errors: [],
    creditCard: true,
  },
  {
    // A card that marks only its credits: every unmarked row is a purchase.
    file: 'krishna_card.csv',
    mapping: { date: 'Date', description: 'Transaction Description', amount: 'Amount', direction: 'Dr / Cr' },
    rows: 6,
    out: 2_244_960,
    in: 1_150_000,
    first: '2025-10-17',
    last: '2025-11-12',
    errors: [],
    creditCard: true,
  },
  {
    // A card that marks both sides: an unmarked row there cannot be told.
    file: 'mahanadi_card.csv',
    mapping: {
      date: 'Transaction Date',
      description: 'Details',
      amount: 'Amount (INR)',
      direction: 'Debit/Credit',
    },
    rows: 5,
    out: 474_775,
    in: 815_000,
    first: '2025-10-18',
    last: '2025-11-09',
    errors: [
      { row: 9, message: 'The Dr/Cr column is empty in this row, while other rows mark both Dr and Cr.' },
    ],
    creditCard: true,
  },
  {
    // Savings with a running balance in Indian grouping beside the debit and credit columns.
    file: 'sabarmati_savings.csv',
    mapping: { date: 'Txn Date', description: 'Description', debit: 'Debit', credit: 'Credit' },
    rows: 5,
    out: 974_000,
    in: 9_531_200,
    first: '2025-11-02',
    last: '2025-11-15',
    errors: [],
  },
  {
    // Narrations in Devanagari and Tamil: two shops paid the same amount on the same day are two entries.
    file: 'saraswati_savings.csv',
    mapping: { date: 'Date', description: 'Narration', debit: 'Withdrawal', credit: 'Deposit' },
    rows: 6,
    out: 345_100,
    in: 1_550_000,
    first: '2025-11-03',
    last: '2025-11-12',
    errors: [],
  },
];
