/** The household's sorting rules and its AI sorting, as the screens read them. */
import { isObject, listOf, textOf } from '../../json';
import { get } from '../wire';

/** A sorting rule as the service lists it. */
export interface SortingRule {
  rule_id: string;
  phrase: string;
  /** "DR" is money out; any other value reads as money in. */
  direction: string;
  category_code: string;
  category_name: string | null;
}

/** The household's AI sorting, as the service reports it. */
export interface AiSettings {
  available: boolean;
  enabled: boolean;
  provider: string;
  what_is_sent: string;
}

/** The outcome of one AI sort. */
export interface AiSortResult {
  sorted: number;
  left: number;
}

/** An answer of a shape no screen can read; shown as "Something went wrong.". */
export class OddAnswer extends Error {
  constructor(path: string) {
    super(`The answer of ${path} is not of the expected shape.`);
    this.name = 'OddAnswer';
  }
}

/** GET /me/sorting-rules, in the service's order; a rule without an id or a phrase is left out. */
export async function loadSortingRules(): Promise<SortingRule[]> {
  const answer = await get('GET /me/sorting-rules');
  if (!Array.isArray(answer)) throw new OddAnswer('/me/sorting-rules');
  return listOf(answer).flatMap((r) => {
    const rule_id = textOf(r.rule_id);
    const phrase = textOf(r.phrase);
    if (rule_id === null || phrase === null) return [];
    return [
      {
        rule_id,
        phrase,
        direction: textOf(r.direction) ?? '',
        category_code: textOf(r.category_code) ?? '',
        category_name: textOf(r.category_name),
      },
    ];
  });
}

/** Reads an answer of GET or PUT /me/ai; a flag counts as on only when it is exactly true. */
export function aiSettingsOf(a: unknown): AiSettings {
  if (!isObject(a)) throw new OddAnswer('/me/ai');
  const provider = textOf(a.provider);
  return {
    available: a.available === true,
    enabled: a.enabled === true,
    provider: provider ? provider : 'AI',
    what_is_sent: textOf(a.what_is_sent) ?? '',
  };
}

export async function loadAiSettings(): Promise<AiSettings> {
  return aiSettingsOf(await get('GET /me/ai'));
}
