/**
 * The words Indian banks head their statement columns with, and the lines that end the rows:
 * what finding a statement's layout compares headings and rows against.
 */
/** Heading words, compared after `headingKey`. The first list that holds a heading names its role. */
export const ROLES: ReadonlyArray<[Role, readonly string[]]> = [
  ['serial', ['s no', 'sl no', 'sr no', 'serial no', 'sno', 'slno', 'srno', 'no', '#', 'serial number']],
  ['valueDate', ['value date', 'value dt', 'val date', 'effective date']],
  [
    'date',
    [
      'date',
      'txn date',
      'transaction date',
      'tran date',
      'trans date',
      'post date',
      'posting date',
      'posted date',
      'txn dt',
      'tran dt',
      'booking date',
    ],
  ],
  [
    'description',
    [
      'narration',
      'description',
      'particulars',
      'remarks',
      'transaction remarks',
      'details',
      'transaction details',
      'transaction description',
      'transaction particulars',
      'narrative',
    ],
  ],
  [
    'debit',
    [
      'withdrawal amt',
      'withdrawal',
      'withdrawals',
      'withdrawal amount',
      'debit',
      'debits',
      'debit amount',
      'debit amt',
      'dr amount',
      'dr',
      'money out',
      'paid out',
    ],
  ],
  [
    'credit',
    [
      'deposit amt',
      'deposit',
      'deposits',
      'deposit amount',
      'credit',
      'credits',
      'credit amount',
      'credit amt',
      'cr amount',
      'cr',
      'money in',
      'paid in',
    ],
  ],
  ['amount', ['amount', 'transaction amount', 'txn amount', 'amt', 'txn amt', 'billing amount']],
  [
    'direction',
    ['dr cr', 'cr dr', 'dr or cr', 'debit credit', 'type', 'txn type', 'transaction type', 'd c', 'dc'],
  ],
  ['balance', ['balance', 'closing balance', 'running balance', 'available balance', 'balance amt', 'bal']],
  [
    'reference',
    [
      'chq ref no',
      'chq no',
      'cheque no',
      'ref no',
      'reference no',
      'reference number',
      'ref no cheque no',
      'cheque ref no',
      'chq ref number',
      'utr',
      'utr no',
      'reference',
    ],
  ],
];

export type Role =
  | 'serial'
  | 'date'
  | 'valueDate'
  | 'description'
  | 'debit'
  | 'credit'
  | 'amount'
  | 'direction'
  | 'balance'
  | 'reference';

/** A heading reduced to its words: "Withdrawal Amount (INR)" → "withdrawal amount", "Chq./Ref.No." → "chq ref no". */
function headingKey(heading: string): string {
  return heading
    .toLowerCase()
    .replace(/[^a-z0-9#]+/g, ' ')
    .trim()
    .replace(/\s+(?:in\s+)?(?:inr|rs|rupees)$/, '')
    .replace(/^(?:inr|rs)\s+/, '')
    .trim();
}

const ROLE_OF = new Map<string, Role>();
for (const [role, words] of ROLES) for (const w of words) if (!ROLE_OF.has(w)) ROLE_OF.set(w, role);

export function roleOf(heading: string): Role | undefined {
  return ROLE_OF.get(headingKey(heading));
}

/** Lines that end the rows: a summary block, totals, the bank's closing words. */
export const END_MARKERS =
  /\b(?:opening balance|closing balance|statement summary|account summary|summary|total|totals|grand total|end of statement|end of the statement|dr count|cr count|debit count|credit count|generated on|this is a computer generated|unless the constituent)\b|^\*+/i;
