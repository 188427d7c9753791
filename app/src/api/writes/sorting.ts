/** Changes to how entries are sorted: remembered rules and the AI helper. Never queued. */
import { intOf } from '../../json';
import { type AiSortResult, OddAnswer } from '../reads/sorting';
import { type BodyOf, send, type Written } from '../wire';

export function deleteSortingRule(id: string): Promise<Written<'DELETE /me/sorting-rules/:id'>> {
  return send('DELETE /me/sorting-rules/:id', { id });
}

export function setAiSettings(body: BodyOf<'PUT /me/ai'>): Promise<Written<'PUT /me/ai'>> {
  return send('PUT /me/ai', body);
}

/** Asks the AI helper to sort the unsorted entries now; never queued, so it fails at once without a connection. */
export async function sortWithAi(): Promise<AiSortResult> {
  const a: Partial<Written<'POST /me/ai/sort'>> | null = await send('POST /me/ai/sort', {});
  const sorted = intOf(a?.sorted);
  const left = intOf(a?.left);
  // the service's answer is declared; one that is not (an older service) reads as a failure
  if (sorted === null || left === null) throw new OddAnswer('/me/ai/sort');
  return { sorted, left };
}
