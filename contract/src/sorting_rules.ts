/*
 * Declares a sorting rule and the routes that list and remove the household's rules. Rules are not
 * created here: they come from filing an entry under a category with remember set.
 */
import { type Static, Type } from '@sinclair/typebox';
import { IdParams, NoContent, Nullable, routes } from './common';

/**
 * The category_name may be null, in which case category_code is what a reader has left to show.
 */
export const SortingRule = Type.Object({
  rule_id: Type.String(),
  phrase: Type.String({ description: 'Found in the normalised narration.' }),
  direction: Type.String({ description: 'DR or CR.' }),
  category_code: Type.String(),
  category_name: Nullable(Type.String()),
  version: Type.Integer(),
});
export type SortingRule = Static<typeof SortingRule>;

export const sortingRuleRoutes = routes({
  'GET /me/sorting-rules': {
    summary: 'The household’s sorting rules in force',
    tags: ['sorting'],
    signedIn: true,
    response: { 200: Type.Array(SortingRule) },
  },
  'DELETE /me/sorting-rules/:id': {
    summary: 'Remove a sorting rule (its versions are kept)',
    tags: ['sorting'],
    signedIn: true,
    params: IdParams,
    response: { 204: NoContent },
  },
});
