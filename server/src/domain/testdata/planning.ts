import type { Account } from '../networth';
import type { Series } from '../recurring';

/** A steady monthly subscription; tests override what they look at. */
export function series(over: Partial<Series>): Series {
  return {
    series_key: `DR|m:${over.merchant_name ?? 'x'}`,
    merchant_name: 'Netflix',
    category_code: 'SUBSCRIPTIONS',
    account_id: 'A1',
    cadence: 'MONTHLY',
    series_type: 'SUBSCRIPTION',
    direction: 'DR',
    typical_amount_paise: 64900,
    last_amount_paise: 64900,
    previous_amount_paise: 64900,
    occurrences: 4,
    first_seen: '2024-12-05',
    last_seen: '2025-03-05',
    next_expected: '2025-04-05',
    status: 'ACTIVE',
    ...over,
  };
}

/** A card owing ₹12,345 of a ₹50,000 limit, bill due on the 2nd. */
export const CARD: Account = {
  account_id: 'C1',
  account_type: 'CREDIT_CARD',
  display_name: 'ICICI card',
  balance_paise: -1234500,
  credit_limit_paise: 5000000,
  due_day: 2,
  statement_day: 15,
  status: 'ACTIVE',
};
