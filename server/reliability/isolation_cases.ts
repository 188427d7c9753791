/**
 * How household B calls each route with household A's ids: the path
 * parameters, and the body fields that name a thing. Every route has a case
 * (the table is keyed by the contract's route keys, so a route added to the
 * contract without one does not compile, and the sweep also fails on a
 * registered route missing here). Beside what a case names, every request
 * carries A's ids in its query and in extra body fields too.
 */
import type { RouteKey } from '@kiv/contract';

/** The ids and texts of one household that another could try to reach. */
export interface Ids {
  household: string;
  /** The owner's login, and a second member's. */
  login: string;
  member: string;
  profile: string;
  email: string;
  account: string;
  upi: string;
  card: string;
  entry: string;
  rule: string;
  goal: string;
  /** An open invite code of A's, made by its owner. */
  invite: string;
  /** A statement import. */
  imported: string;
  /** A real code that no longer works: made by a member whom the owner then removed. */
  revoked: string;
  /** A word that appears only in this household's narrations, notes and names. */
  marker: string;
  /** The household's backup document, as JSON text. */
  backup: string;
}

/** What B itself holds: its own account, e-mail and password. */
export interface Own {
  account: string;
  email: string;
  password: string;
}

export interface IsolationCase {
  params?: (a: Ids) => Record<string, string>;
  body?: (a: Ids, own: Own) => Record<string, unknown>;
  /** B starts with an empty register (restore and join need one). */
  emptyRegister?: true;
  /**
   * Why the answer may differ when the id is A's rather than nobody's: only
   * for what a service must say to anyone (an e-mail address already taken).
   * The household's rows are still compared.
   */
  differs?: string;
}

const csv = (a: Ids) => `Date,Narration,Amount\n01/03/2025,${a.marker} ${a.entry},-100\n`;

export const ISOLATION_CASES = {
  'GET /health': {},
  'GET /openapi.json': {},
  'POST /auth/register': {
    body: (a) => ({ email: a.email, password: 'a long enough password', name: a.marker }),
    differs: 'A taken e-mail address cannot be registered again, whoever asks; sign-in limits bound probing.',
  },
  'POST /auth/login': { body: (a) => ({ email: a.email, password: 'not the password at all' }) },
  'GET /auth/me': {},
  'POST /auth/firebase': { body: (a) => ({ id_token: `${a.login}.${a.household}.${a.profile}` }) },
  'POST /auth/logout': {},
  'POST /auth/change-password': {
    body: (_a, own) => ({ current_password: own.password, new_password: 'a new long password' }),
  },
  'POST /auth/change-email': {
    body: (a, own) => ({ password: own.password, new_email: a.email }),
    differs: 'A taken e-mail address cannot be moved to, whoever asks; password checks are limited.',
  },
  'POST /auth/delete-account': { body: (a, own) => ({ confirm_email: a.email, password: own.password }) },
  'GET /categories': {},
  'GET /me/profile': {},
  'GET /me/accounts': {},
  'POST /me/accounts': {
    body: (a) => ({ account_type: 'SAVINGS', bank_code: 'HDFC', account_id: a.account }),
  },
  'DELETE /me/accounts/:id': { params: (a) => ({ id: a.account }) },
  'PATCH /me/accounts/:id': {
    params: (a) => ({ id: a.account }),
    body: () => ({ label: 'Taken', balance_paise: 0, status: 'CLOSED' }),
  },
  'GET /me/transactions': {},
  'GET /me/changes': {},
  'POST /me/transactions': {
    body: (a) => ({
      account_id: a.account,
      date: '2025-03-01',
      amount_paise: 100,
      direction: 'DR',
      description: 'x',
    }),
  },
  'GET /me/transactions/:id': { params: (a) => ({ id: a.entry }) },
  'PATCH /me/transactions/:id': {
    params: (a) => ({ id: a.entry }),
    body: (_a, own) => ({
      account_id: own.account,
      amount_paise: 1,
      direction: 'CR',
      description: 'mine now',
    }),
  },
  'DELETE /me/transactions/:id': { params: (a) => ({ id: a.entry }) },
  'POST /me/transactions/:id/category': {
    params: (a) => ({ id: a.entry }),
    body: () => ({ category_code: 'RENT', remember: true }),
  },
  'PUT /me/transactions/:id/note': {
    params: (a) => ({ id: a.entry }),
    body: () => ({ note: 'seen', tags: ['x'] }),
  },
  'POST /me/transactions/:id/duplicate': {
    params: (a) => ({ id: a.entry }),
    body: () => ({ date: '2025-03-02' }),
  },
  'POST /me/transactions/:id/split': {
    params: (a) => ({ id: a.entry }),
    body: () => ({ parts: [{ amount_paise: 1_000 }, { amount_paise: 1_000 }] }),
  },
  'POST /me/transfers': {
    body: (a, own) => ({
      from_account_id: own.account,
      to_account_id: a.account,
      amount_paise: 100,
      date: '2025-03-01',
    }),
  },
  'GET /me/sorting-rules': {},
  'DELETE /me/sorting-rules/:id': { params: (a) => ({ id: a.rule }) },
  'GET /me/daily': {},
  'GET /me/summary': {},
  'GET /me/spend-by-category': {},
  'GET /me/trend': {},
  'GET /me/merchants': {},
  'GET /me/weekday': {},
  'GET /me/insights': {},
  'GET /me/budgets': {},
  'PUT /me/budgets': {
    body: () => ({ month: '2025-03', category_code: 'FOOD_AND_DINING', amount_paise: 1 }),
  },
  'PUT /me/budgets/carry': { body: () => ({ category_code: 'FOOD_AND_DINING', enabled: false }) },
  'DELETE /me/budgets/:month/:category': {
    params: () => ({ month: '2025-03', category: 'FOOD_AND_DINING' }),
  },
  'GET /me/goals': {},
  'POST /me/goals': { body: (a) => ({ name: 'Mine', target_paise: 100, goal_id: a.goal }) },
  'PATCH /me/goals/:id': {
    params: (a) => ({ id: a.goal }),
    body: () => ({ name: 'Taken', target_paise: 1 }),
  },
  'DELETE /me/goals/:id': { params: (a) => ({ id: a.goal }) },
  'POST /me/goals/:id/contribute': { params: (a) => ({ id: a.goal }), body: () => ({ amount_paise: 100 }) },
  'GET /me/recurring': {},
  'GET /me/upcoming': {},
  'GET /me/alerts': {},
  'GET /me/networth': {},
  'GET /me/notifications': {},
  'PUT /me/notifications': { body: () => ({ email_digest: true, bills: false }) },
  'GET /me/household/members': {},
  'POST /me/household/invite': {},
  'PUT /me/household/invite-rule': { body: () => ({ members_may_invite: false }) },
  'GET /me/household/invites': {},
  'DELETE /me/household/invites/:code': { params: (a) => ({ code: a.invite }) },
  'GET /me/household/join-preview': {},
  'POST /me/household/join': { emptyRegister: true, body: (a) => ({ code: a.revoked }) },
  'POST /me/household/leave': {},
  'DELETE /me/household/members/:id': { params: (a) => ({ id: a.member }) },
  'GET /me/ai': {},
  'PUT /me/ai': { body: () => ({ enabled: true }) },
  'POST /me/ai/sort': {},
  'POST /me/import/preview': { body: (a) => ({ csv_text: csv(a) }) },
  'POST /me/import': {
    body: (a) => ({
      account_id: a.account,
      csv_text: csv(a),
      mapping: { date: 'Date', description: 'Narration', amount: 'Amount' },
      dry_run: false,
    }),
  },
  'GET /me/export.csv': {},
  'GET /me/backup.json': {},
  'GET /me/accounts/:id/imports': { params: (a) => ({ id: a.account }) },
  'DELETE /me/imports/:id': { params: (a) => ({ id: a.imported }) },
  'POST /me/restore': { emptyRegister: true, body: (a) => ({ backup: JSON.parse(a.backup) }) },
  'POST /me/capture/parse': {
    body: (a) => ({
      text: `Rs.100.00 debited from A/c XX1234 on 04-01-27 to ${a.upi}. ${a.marker} Ref 400412345678`,
    }),
  },
} satisfies Record<RouteKey, IsolationCase>;
