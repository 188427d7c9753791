/** Changes to the savings goals. */
import { type BodyOf, send, type Written } from '../wire';

export function addGoal(body: BodyOf<'POST /me/goals'>): Promise<Written<'POST /me/goals'>> {
  return send('POST /me/goals', body);
}

export function editGoal(
  id: string,
  body: BodyOf<'PATCH /me/goals/:id'>,
): Promise<Written<'PATCH /me/goals/:id'>> {
  return send('PATCH /me/goals/:id', body, { id });
}

export function deleteGoal(id: string): Promise<Written<'DELETE /me/goals/:id'>> {
  // The key must be `id`, as in the route's ":id": `pathOf` looks the value up by that name and
  // throws a TypeError when it is missing, before any request is made.
  return send('DELETE /me/goals/:id', { id });
}

export function contributeToGoal(
  id: string,
  body: BodyOf<'POST /me/goals/:id/contribute'>,
): Promise<Written<'POST /me/goals/:id/contribute'>> {
  return send('POST /me/goals/:id/contribute', body, { id });
}
