/** The shapes the sample household is generated in, before it is stored. */

export type SampleAccountKey = 'savings' | 'partner_savings' | 'card';

export interface SampleAccount {
  key: SampleAccountKey;
  kind: 'SAVINGS' | 'CREDIT_CARD';
  bank: string;
  label: string;
  last4: string;
  vpa: string | null;
  holder_role: 'OWNER' | 'MEMBER';
  holder_name: string;
  opening_balance_paise: number;
  credit_limit_paise: number | null;
  due_day: number | null;
  statement_day: number | null;
}

export interface SampleEntry {
  /** Stable within one generation: "S" + the month and a running number. */
  key: string;
  account: SampleAccountKey;
  local_date: string;
  /** ISO-8601 with the IST offset. */
  posted_at: string;
  /** Signed: negative is money out. */
  amount_paise: number;
  descriptor: string;
  counterparty_vpa?: string;
  /** Only where the member filed it by hand. */
  category_code?: string;
  note?: string;
  tags?: string[];
  /** Where sorting is meant to file it; UNKNOWN for the entries left unsorted on purpose. */
  expected_category: string;
  expected_kind: 'EXPENSE' | 'INCOME' | 'TRANSFER' | 'REFUND' | 'REVERSAL' | 'UNKNOWN';
}

export interface SampleGoal {
  name: string;
  target_paise: number;
  saved_paise: number;
  deadline: string;
  created_on: string;
  contributions: Array<{ at: string; amount_paise: number }>;
}

export interface SampleHousehold {
  profile: { display_name: string; partner_name: string; city: string; member_names: string[] };
  accounts: SampleAccount[];
  entries: SampleEntry[];
  budgets: Array<{ month: string; category_code: string; limit_paise: number }>;
  /** Categories whose budget rolls over. */
  carry: string[];
  goals: SampleGoal[];
}

/** One entry as a month's writer drafts it, before it gets its key. */
export interface Draft {
  account: SampleAccountKey;
  date: string;
  time: string;
  amount: number;
  descriptor: string;
  expected: string;
  kind?: SampleEntry['expected_kind'];
  category?: string;
  note?: string;
  tags?: string[];
  vpa?: string;
}
