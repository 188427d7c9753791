/*
 * Declares savings goals and the inputs that change them. Create and patch share the deadline
 * field, but a patch cannot carry saved_paise: after creation the saved amount is moved through
 * the contribute route. Create, patch and contribute each answer with the full goal, so a caller
 * gets the new figures without a second read.
 */
import { type Static, Type } from '@sinclair/typebox';
import {
  IdParams,
  IsoDate,
  MAX_PAISE,
  Maybe,
  MESSAGES_KEY,
  NoContent,
  Nullable,
  Paise,
  routes,
  TEXT_REQUIRED,
  TEXT_TOO_LARGE,
  TEXT_WHOLE_PAISE,
  Text,
} from './common';

export const TEXT_ADD_OR_TAKE = 'Enter an amount to add or take out.';

/**
 * The literal fixes pending to false, so an object with pending true does not fit this type.
 */
export const Goal = Type.Object({
  goal_id: Type.String(),
  name: Type.String(),
  target_paise: Type.Integer(),
  saved_paise: Type.Integer(),
  remaining_paise: Type.Integer(),
  progress: Type.Number(),
  deadline: Nullable(Type.String()),
  days_left: Nullable(Type.Integer()),
  monthly_needed_paise: Nullable(Type.Integer()),
  completed: Type.Boolean(),
  completed_at: Nullable(Type.String({ description: 'When saved first reached the target.' })),
  created_at: Type.String(),
  pending: Type.Literal(false),
});
export type Goal = Static<typeof Goal>;

/**
 * A real day or "" passes the format, and Maybe lets the key be null or absent. "2023-02-29" is
 * refused, as that month has 28 days.
 */
const deadline = Maybe(IsoDate('"" or null clears it.', { emptyClears: true }));

/**
 * Paise() starts at 1, so a target of 0 is refused, while saved_paise may be 0.
 */
export const GoalCreateBody = Type.Object({
  name: Text(80),
  target_paise: Paise(),
  saved_paise: Maybe(Paise({ allowZero: true, description: 'Already saved; 0 when absent.' })),
  deadline,
});
export type GoalCreateBody = Static<typeof GoalCreateBody>;

/**
 * The name and target may be left out but not sent as null; only the deadline accepts null.
 */
export const GoalPatchBody = Type.Object({
  name: Type.Optional(Text(80)),
  target_paise: Type.Optional(Paise()),
  deadline,
});
export type GoalPatchBody = Static<typeof GoalPatchBody>;

/**
 * Spelled out instead of using SignedPaise because zero needs its own refusal: 500 adds, -500
 * takes out, and 0 breaks `not`. The schema does not know the saved amount, so it cannot judge
 * whether a withdrawal exceeds it.
 */
export const ContributeBody = Type.Object({
  amount_paise: Type.Integer({
    minimum: -MAX_PAISE,
    maximum: MAX_PAISE,
    not: { const: 0 },
    description: 'Positive to add, negative to take out.',
    [MESSAGES_KEY]: {
      type: TEXT_WHOLE_PAISE,
      minimum: TEXT_TOO_LARGE,
      maximum: TEXT_TOO_LARGE,
      not: TEXT_ADD_OR_TAKE,
      null: TEXT_REQUIRED,
    },
  }),
});
export type ContributeBody = Static<typeof ContributeBody>;

export const goalRoutes = routes({
  'GET /me/goals': {
    summary: 'The household’s savings goals',
    tags: ['goals'],
    signedIn: true,
    response: { 200: Type.Array(Goal) },
  },
  'POST /me/goals': {
    summary: 'Add a savings goal',
    tags: ['goals'],
    signedIn: true,
    body: GoalCreateBody,
    response: { 201: Goal },
  },
  'PATCH /me/goals/:id': {
    summary: 'Rename a goal, change its target or deadline',
    tags: ['goals'],
    signedIn: true,
    params: IdParams,
    body: GoalPatchBody,
    response: { 200: Goal },
  },
  'DELETE /me/goals/:id': {
    summary: 'Delete a goal',
    tags: ['goals'],
    signedIn: true,
    params: IdParams,
    response: { 204: NoContent },
  },
  'POST /me/goals/:id/contribute': {
    summary: 'Add money to a goal, or take some out',
    tags: ['goals'],
    signedIn: true,
    params: IdParams,
    body: ContributeBody,
    response: { 200: Goal },
  },
});
