/*
 * Declares the feed through which a phone keeps its copy of the register up to date. The phone
 * sends the revision and register of its last answer and gets a page of changes with the revision
 * to ask from next. It repeats this while more is true. When reset is set, it must read the whole
 * register again before going on from the given revision.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Account } from './accounts';
import { QueryText, routes } from './common';
import { Entry } from './transactions';

/** Changes per page of the feed when the phone names no limit; at most `CHANGES_PAGE_MAX`. */
export const CHANGES_PAGE = 500;
/**
 * The refusal sentence and the parameter description are built from this number, so they follow
 * when it changes.
 */
export const CHANGES_PAGE_MAX = 1000;

export const TEXT_BAD_SINCE = 'Enter the revision as a whole number of 0 or more.';
export const TEXT_BAD_CHANGES_LIMIT = `Enter a whole number from 1 to ${CHANGES_PAGE_MAX}.`;

/**
 * The values arrive as text and the schema does not check their form: 'abc' passes as since, and
 * the route has to refuse it. A revision means something only within its own register, so the
 * phone should send both together.
 */
export const ChangesQuery = Type.Object({
  since: QueryText(
    'The revision the phone last read up to; absent: it holds nothing yet (answered with "reset").',
    TEXT_BAD_SINCE,
  ),
  register: QueryText(
    'The register that revision belongs to (the "register" of the answer it came from); another one is answered with "reset".',
    'Enter the register named by an earlier answer.',
  ),
  limit: QueryText(
    `Changes per page, 1 to ${CHANGES_PAGE_MAX} (${CHANGES_PAGE} when absent).`,
    TEXT_BAD_CHANGES_LIMIT,
  ),
});
export type ChangesQuery = Static<typeof ChangesQuery>;

/** One changed thing: an entry or an account as it is now, the id of one that is gone, or a thing to read again. */
export const RegisterChange = Type.Object({
  revision: Type.Integer({ description: 'The register revision of this change.' }),
  entity: Type.String({
    description:
      '"entry" or "account" (given as they are now, or "delete"), or "goal", "budget" (id: the month), "rollover" (id: the category) or "rule", which are read again.',
  }),
  kind: Type.String({ description: '"upsert" (the record is given as the lists answer it) or "delete".' }),
  id: Type.String(),
  entry: Type.Optional(Entry),
  account: Type.Optional(Account),
});
/**
 * entry and account are both optional, so check entity and kind before reading them. A delete
 * needs only the id, and a goal, budget, rollover or rule says only what to read again.
 */
export type RegisterChange = Static<typeof RegisterChange>;

/**
 * Suppose changes 121, 125 and 130 follow revision 120 and the limit is 2. The first page answers
 * revision 125 with more true; asking from 125 gives change 130 with more false.
 */
export const ChangesPage = Type.Object({
  revision: Type.Integer({
    description:
      'Where the next read goes on from: the last change of this page when "more", else the register\'s revision now.',
  }),
  register: Type.String({ description: 'Which register the revision counts in.' }),
  changes: Type.Array(RegisterChange, {
    description: 'Oldest first; each thing at most once, as it is now.',
  }),
  more: Type.Boolean({ description: 'More changes follow: ask again from "revision".' }),
  reset: Type.Optional(
    Type.Boolean({
      description:
        'The revision asked from is not known here (never read, too old for the kept deletions, or of another register): read the register again, then go on from "revision".',
    }),
  ),
  kept_days: Type.Integer({ description: 'How many days deletions are kept for.' }),
});
export type ChangesPage = Static<typeof ChangesPage>;

/**
 * The position travels in the query, so the phone should store the new revision only after
 * applying the page, or a failure in between would skip those changes.
 */
export const changeRoutes = routes({
  'GET /me/changes': {
    summary: 'What changed in the register since a revision',
    description:
      'Every entry and account added, edited or deleted since the revision, by any member, oldest first and paged. A phone applies them to its copy of the register instead of reading months again.',
    tags: ['entries'],
    signedIn: true,
    querystring: ChangesQuery,
    response: { 200: ChangesPage },
  },
});
