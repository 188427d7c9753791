/**
 * Guards for reading the service's JSON answers: each takes whatever arrived
 * and gives back a value of the shape asked for, or the stated fallback, so a
 * field the service left out or wrote in another form never reaches a screen
 * as `undefined` or a string where a number belongs.
 */

/** A JSON object as it arrives, before its fields are checked. */
export type JsonObject = Record<string, unknown>;

/** True for a plain object (not null, not an array). */
export function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The objects of a list answer; anything else reads as empty. */
export function listOf(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** An object answer, or an empty object for anything else. */
export function objectOf(v: unknown): JsonObject {
  return isObject(v) ? v : {};
}

/** A whole number of paise from an answer's field; anything else counts as 0. */
export function paiseOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0;
}

/** An integer field, or null when it is absent or not a whole number. */
export function intOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** A finite number, or null. */
export function numberOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A text field, or null when it is absent or not text. */
export function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The texts of a list field; other items are left out. */
export function textsOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}
