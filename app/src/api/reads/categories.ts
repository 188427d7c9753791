/** The category list, read once per run. */
import type { Category } from '@kiv/contract';
import { titleCase } from '../../format';
import { listOf, textOf } from '../../json';
import { get } from '../wire';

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

/** What one read of the list keeps: the active categories to pick from, and every category's name. */
interface _Read {
  active: Category[];
  names: ReadonlyMap<string, string>;
}

let _read: _Read | null = null;
let _reading: Promise<_Read> | null = null;

/**
 * The whole list, asked once per run (offline the saved answer serves); a
 * failure stores nothing so the next call asks again.
 */
function _load(): Promise<_Read> {
  if (_read !== null) return Promise.resolve(_read);
  if (_reading === null) {
    _reading = get('GET /categories')
      .then((answer) => {
        const all = categoriesOf(answer);
        _read = { active: all.filter((c) => c.active), names: new Map(all.map((c) => [c.code, c.name])) };
        return _read;
      })
      .finally(() => {
        _reading = null;
      });
  }
  return _reading;
}

/** The active categories, fetched once per run; a failure stores nothing so the next call asks again. */
export async function loadCategories(): Promise<Category[]> {
  return (await _load()).active;
}

/** The list already read this run, or null before the first answer. */
export function categoriesLoaded(): Category[] | null {
  return _read?.active ?? null;
}

/** Every category's name by its code, inactive ones too (older entries may carry them). */
export async function loadCategoryNames(): Promise<ReadonlyMap<string, string>> {
  return (await _load()).names;
}

/** The names already read this run, or null before the first answer. */
export function categoryNamesLoaded(): ReadonlyMap<string, string> | null {
  return _read?.names ?? null;
}

/**
 * A category's name as the picker shows it ("Food & dining", "EMI"); before
 * the list has arrived, or for a code it does not know, the code in title case.
 */
export function categoryNameOf(code: string, names: ReadonlyMap<string, string> | null): string {
  return names?.get(code) ?? titleCase(code);
}

/** Forgets the stored category list (tests, sign-out). */
export function forgetCategories(): void {
  _read = null;
  _reading = null;
}
