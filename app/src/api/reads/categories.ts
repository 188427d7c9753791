/** The category list, read once per run. */
import type { Category } from '@kiv/contract';
import { listOf, textOf } from '../../json';
import { Api } from '../api';

export type { Category };

const _KINDS: readonly Category['kind'][] = ['EXPENSE', 'INCOME', 'TRANSFER', 'UNKNOWN'];

/** Narrows the "/categories" answer; items without a code are left out, a missing name reads as the code. */
export function categoriesOf(answer: unknown): Category[] {
  const out: Category[] = [];
  for (const c of listOf(answer)) {
    const code = textOf(c.code);
    if (code === null) continue;
    const kind = _KINDS.find((k) => k === c.kind) ?? 'UNKNOWN';
    out.push({ code, name: textOf(c.name) ?? code, kind, active: c.active === true });
  }
  return out;
}

let _categories: Category[] | null = null;

/** The active categories, fetched once per run; a failure stores nothing so the next call asks again. */
export async function loadCategories(): Promise<Category[]> {
  if (_categories !== null) return _categories;
  const active = categoriesOf(await Api.instance.get('/categories')).filter((c) => c.active);
  _categories = active;
  return active;
}

/** The list already read this run, or null before the first answer. */
export function categoriesLoaded(): Category[] | null {
  return _categories;
}

/** Forgets the stored category list (tests, sign-out). */
export function forgetCategories(): void {
  _categories = null;
}
