/**
 * The merchant directory: common Indian merchants, billers, banks and employers, kept as data in
 * merchants.json and checked once when first used. A merchant is recognised by its UPI handle
 * (the part of a UPI ID before "@") or by a phrase in the normalised narration.
 */
import { readFileSync } from 'node:fs';
import { categoryByCode } from './categories';
import { normaliseNarration } from './narration_words';

export type MerchantRole = 'merchant' | 'biller' | 'employer';

export interface Merchant {
  id: string;
  name: string;
  role: MerchantRole;
  category_code: string;
  /** Lower-case handle fragments, without punctuation ("swiggy", "olaupi"). */
  vpa: string[];
  /** Upper-case whole-word phrases as they appear in a normalised narration ("BIG BASKET"). */
  tokens: string[];
}

export interface Bank {
  /** The four letters that open the bank's IFSC codes ("HDFC", "UTIB"). */
  code: string;
  name: string;
  aliases: string[];
}

export interface MerchantDirectory {
  merchants: readonly Merchant[];
  banks: readonly Bank[];
  byId: ReadonlyMap<string, Merchant>;
  bankCodes: ReadonlySet<string>;
}

export interface MerchantMatch {
  merchant: Merchant;
  /** "vpa" when the UPI handle named it, "token" when a narration phrase did. */
  via: 'vpa' | 'token';
}

const ROLES: ReadonlySet<string> = new Set(['merchant', 'biller', 'employer']);

/** Checks a parsed directory document; throws with the first fault so a bad edit never ships. */
export function buildDirectory(doc: unknown): MerchantDirectory {
  if (!doc || typeof doc !== 'object') throw new Error('The merchant directory is not a JSON object.');
  const { merchants, banks } = doc as { merchants?: unknown; banks?: unknown };
  if (!Array.isArray(merchants) || !Array.isArray(banks)) {
    throw new Error('The merchant directory needs "merchants" and "banks" lists.');
  }
  const byId = new Map<string, Merchant>();
  for (const m of merchants as Merchant[]) {
    if (!m || typeof m.id !== 'string' || !m.id) throw new Error('A merchant has no id.');
    if (byId.has(m.id)) throw new Error(`The merchant id ${m.id} is used twice.`);
    if (typeof m.name !== 'string' || !m.name) throw new Error(`The merchant ${m.id} has no name.`);
    if (!ROLES.has(m.role)) throw new Error(`The merchant ${m.id} has an unknown role.`);
    if (!categoryByCode(m.category_code)) throw new Error(`The merchant ${m.id} names an unknown category.`);
    if (!Array.isArray(m.vpa) || !Array.isArray(m.tokens) || m.vpa.length + m.tokens.length === 0) {
      throw new Error(`The merchant ${m.id} has nothing to be recognised by.`);
    }
    byId.set(m.id, {
      id: m.id,
      name: m.name,
      role: m.role,
      category_code: m.category_code,
      vpa: m.vpa.map(handleKey).filter((v) => v.length >= 2),
      tokens: m.tokens.map((t) => phraseKey(t)).filter(Boolean),
    });
  }
  const bankList = (banks as Bank[]).map((b) => {
    if (!b || typeof b.code !== 'string' || !/^[A-Z]{4}$/.test(b.code))
      throw new Error('A bank has a bad code.');
    return { code: b.code, name: String(b.name), aliases: (b.aliases ?? []).map((a) => phraseKey(a)) };
  });
  return {
    merchants: [...byId.values()],
    banks: bankList,
    byId,
    bankCodes: new Set(bankList.map((b) => b.code)),
  };
}

let _directory: MerchantDirectory | undefined;

/** The shipped directory, read once per process. */
export function merchantDirectory(): MerchantDirectory {
  if (!_directory) {
    const text = readFileSync(new URL('./merchants.json', import.meta.url), 'utf8');
    _directory = buildDirectory(JSON.parse(text));
  }
  return _directory;
}

/** A UPI handle or handle fragment reduced to lower-case letters and digits. */
export function handleKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function phraseKey(text: string): string {
  return normaliseNarration(text);
}

/** A UPI handle as `handleMatches` compares it, worked out once per lookup. */
interface HandleParts {
  segments: string[];
  key: string;
}

function handleParts(handle: string): HandleParts {
  return {
    segments: handle
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter(Boolean),
    key: handleKey(handle),
  };
}

/** Whether a fragment names this handle: a whole segment, or the start of one for longer fragments. */
function handleMatches(handle: HandleParts, fragment: string): boolean {
  if (handle.segments.includes(fragment)) return true;
  if (fragment.length >= 4 && handle.segments.some((s) => s.startsWith(fragment))) return true;
  return fragment.length >= 6 && handle.key.includes(fragment);
}

/**
 * Finds the directory entry for a UPI ID and a normalised narration. The handle is tried first
 * (it is the most specific); among phrase matches the longest phrase wins, so "AMAZON PRIME"
 * beats "AMAZON".
 */
export function findMerchant(
  vpa: string | null | undefined,
  normalisedText: string,
  directory: MerchantDirectory = merchantDirectory(),
  accept: (m: Merchant) => boolean = () => true,
): MerchantMatch | null {
  const handle = vpa ? vpa.split('@')[0] : '';
  if (handle) {
    const parts = handleParts(handle);
    let best: { m: Merchant; len: number } | null = null;
    for (const m of directory.merchants) {
      for (const f of m.vpa) {
        if (f.length > (best?.len ?? 0) && handleMatches(parts, f) && accept(m)) best = { m, len: f.length };
      }
    }
    if (best) return { merchant: best.m, via: 'vpa' };
  }
  const hay = ` ${normalisedText} `;
  let best: { m: Merchant; len: number } | null = null;
  // `accept` is asked only of merchants that match, the few among the directory.
  for (const m of directory.merchants) {
    for (const t of m.tokens) {
      if (t.length > (best?.len ?? 0) && hay.includes(` ${t} `) && accept(m)) best = { m, len: t.length };
    }
  }
  return best ? { merchant: best.m, via: 'token' } : null;
}
