/*
 * Declares what the account routes accept and answer, as schemas from which the TypeScript types
 * are derived. The add and edit bodies share one set of optional fields, each carrying the
 * sentence it is refused with, and then add the fields of their own. The answers use the Account
 * schema, and the route table at the end ties bodies, parameters and answers to method and path.
 */
import { type Static, Type } from '@sinclair/typebox';
import {
  Code,
  IdParams,
  IsoDate,
  Maybe,
  MESSAGES_KEY,
  NoContent,
  Nullable,
  Paise,
  routes,
  SignedPaise,
  Text,
} from './common';

/**
 * These lists restrict what is sent in. Account declares the same fields as plain strings, so a
 * new type or status must also be added to the descriptions there.
 */
export const ACCOUNT_TYPES = ['SAVINGS', 'CREDIT_CARD', 'UPI'] as const;
export const ACCOUNT_STATUSES = ['ACTIVE', 'CLOSED'] as const;
export const HOLDER_ROLES = ['OWNER', 'MEMBER'] as const;

/**
 * Each sentence stands under '*' in its field, so it answers whichever keyword was broken. Null
 * needs none, because Maybe lets it through.
 */
export const TEXT_BAD_BANK = 'Choose a bank or UPI app from the list.';
export const TEXT_BAD_LAST4 = 'Enter the last four digits of the number.';
export const TEXT_BAD_VPA = 'Enter a UPI ID such as name@okhdfcbank.';
export const TEXT_BAD_DAY = 'Enter a day of the month from 1 to 31.';

/** An account as the app reads it. */
export const Account = Type.Object({
  account_id: Type.String(),
  account_type: Type.String({ description: 'SAVINGS, CREDIT_CARD or UPI.' }),
  bank_code: Type.String(),
  label: Nullable(Type.String()),
  display_name: Type.String(),
  last4: Nullable(Type.String()),
  masked_number: Nullable(Type.String({ description: '"••1234".' })),
  vpa: Nullable(Type.String()),
  opening_balance_paise: Type.Integer(),
  opening_balance_date: Type.Optional(
    Nullable(
      Type.String({
        description:
          'The day the opening balance was stated for (YYYY-MM-DD); entries before it do not move the balance. Null: before every entry.',
      }),
    ),
  ),
  balance_paise: Type.Integer({
    description: 'Opening balance plus every entry from its day on; negative when a card owes.',
  }),
  credit_limit_paise: Nullable(Type.Integer()),
  due_day: Nullable(Type.Integer()),
  statement_day: Nullable(Type.Integer()),
  status: Type.String({ description: 'ACTIVE or CLOSED.' }),
  holder_role: Type.String(),
  shared_from_other_household: Type.Boolean(),
  opened_on: Type.String(),
  created_at: Type.String(),
});
export type Account = Static<typeof Account>;

/**
 * Both day fields share this schema; Maybe builds a new schema for each and leaves this one
 * unchanged.
 */
const dayField = Type.Integer({ minimum: 1, maximum: 31, [MESSAGES_KEY]: { '*': TEXT_BAD_DAY } });

/** The fields an add or an edit may carry; null or "" clears the optional ones. */
const accountFields = {
  bank_code: Maybe(
    Type.String({
      pattern: '^\\s*[A-Za-z0-9]{2,12}\\s*$',
      description: 'Bank or UPI-app code.',
      [MESSAGES_KEY]: { '*': TEXT_BAD_BANK },
    }),
  ),
  label: Maybe(Text(60, { blank: true, description: '"" clears the label.' })),
  last4: Maybe(
    Type.String({
      pattern: '^(\\s*\\d{4}\\s*)?$',
      description: '"" clears it.',
      [MESSAGES_KEY]: { '*': TEXT_BAD_LAST4 },
    }),
  ),
  vpa: Maybe(
    Type.String({
      pattern: '^\\s*([a-zA-Z0-9][a-zA-Z0-9._-]{0,99}@[a-zA-Z][a-zA-Z0-9.-]{1,63})?\\s*$',
      description: 'UPI ID; "" clears it.',
      [MESSAGES_KEY]: { '*': TEXT_BAD_VPA },
    }),
  ),
  credit_limit_paise: Maybe(Paise({ allowZero: true })),
  due_day: Maybe(dayField),
  statement_day: Maybe(dayField),
};

/**
 * Only account_type is required. The text patterns allow outer blanks, so ' 1234 ' passes for
 * last4 and still needs trimming. An empty last4 or vpa passes as well, but an empty bank_code
 * does not, since its pattern asks for 2 to 12 characters.
 */
export const AccountCreateBody = Type.Object({
  account_type: Code(ACCOUNT_TYPES),
  ...accountFields,
  opening_balance_paise: Maybe(
    SignedPaise({ description: 'For a card, what is owed, sent without a sign.' }),
  ),
  opening_balance_date: Maybe(
    IsoDate('The day that balance was true on; entries before it do not move it.', { emptyClears: true }),
  ),
  holder_role: Maybe(Code(HOLDER_ROLES)),
});
/**
 * Optional fields may be undefined or null here, and code that reads them must handle both.
 */
export type AccountCreateBody = Static<typeof AccountCreateBody>;

/**
 * No field is required, so an empty object passes the schema. balance_paise states the balance
 * now, not the opening one: with an opening balance of 10000 and entries of -3000, correcting 7000
 * to 8000 moves the opening balance to 11000. The account type and holder role are not among the
 * declared fields.
 */
export const AccountPatchBody = Type.Object({
  ...accountFields,
  balance_paise: Maybe(
    SignedPaise({ description: 'A correction: the opening balance moves; entries stay.' }),
  ),
  opening_balance_date: Maybe(
    IsoDate('The day the stated balance was true on; "" or null: before every entry.', { emptyClears: true }),
  ),
  status: Maybe(Code(ACCOUNT_STATUSES)),
});
export type AccountPatchBody = Static<typeof AccountPatchBody>;

/**
 * Closing goes through PATCH with status CLOSED, while DELETE is for an account without entries
 * and answers 204 with no body.
 */
export const accountRoutes = routes({
  'GET /me/accounts': {
    summary: 'The household’s accounts, oldest first',
    tags: ['accounts'],
    signedIn: true,
    response: { 200: Type.Array(Account) },
  },
  'POST /me/accounts': {
    summary: 'Add an account',
    tags: ['accounts'],
    signedIn: true,
    body: AccountCreateBody,
    response: { 201: Account },
  },
  'DELETE /me/accounts/:id': {
    summary: 'Delete an account that holds no entries (one with entries is closed instead)',
    tags: ['accounts'],
    signedIn: true,
    params: IdParams,
    response: { 204: NoContent },
  },
  'PATCH /me/accounts/:id': {
    summary: 'Edit an account, correct its balance or close it',
    tags: ['accounts'],
    signedIn: true,
    params: IdParams,
    body: AccountPatchBody,
    response: { 200: Account },
  },
});
