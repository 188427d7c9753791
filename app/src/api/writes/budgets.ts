/** Changes to the monthly limits per category and their roll-over. */
import { type BodyOf, send, type Written } from '../wire';

export function setBudget(body: BodyOf<'PUT /me/budgets'>): Promise<Written<'PUT /me/budgets'>> {
  return send('PUT /me/budgets', body);
}

export function deleteBudget(
  month: string,
  category: string,
): Promise<Written<'DELETE /me/budgets/:month/:category'>> {
  // A delete has no body, so its path parameters come first; `pathOf` fills them by name and
  // escapes each, so "2024-03" and "A&B" give "/me/budgets/2024-03/A%26B".
  return send('DELETE /me/budgets/:month/:category', { month, category });
}

export function setBudgetCarry(
  body: BodyOf<'PUT /me/budgets/carry'>,
): Promise<Written<'PUT /me/budgets/carry'>> {
  return send('PUT /me/budgets/carry', body);
}
