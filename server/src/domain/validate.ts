import { type FieldError, FormError } from './errors.js';

/**
 * Collects field errors while a body is read, then throws them all at once,
 * so the member sees every bad field in one answer. Most forms are checked
 * by their declarations in @kiv/contract before a route runs; this reads what
 * those do not say (an e-mail's form, a password's length).
 *
 *   const v = new Validator(body);
 *   const email = v.email('email');
 *   v.done(); // throws FormError when anything was wrong
 */
export class Validator {
  readonly errors: FieldError[] = [];
  private readonly _body: Record<string, unknown>;

  constructor(body: unknown) {
    this._body =
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  fail(field: string, message: string): undefined {
    this.errors.push({ field, message });
    return undefined;
  }

  private _get(field: string, optional: boolean): { present: boolean; value: unknown } {
    const value = this._body[field];
    const present = value !== undefined && value !== null;
    if (!present && !optional) this.fail(field, 'This field is required.');
    return { present, value };
  }

  /** A text trimmed of outer blanks, between min and max characters. */
  text(
    field: string,
    opts: { min?: number; max: number; optional?: boolean; trim?: boolean },
  ): string | undefined {
    const { present, value } = this._get(field, !!opts.optional);
    if (!present) return undefined;
    const message = textProblem(value, opts.min ?? (opts.optional ? 0 : 1), opts.max, opts.trim ?? true);
    if (message) return this.fail(field, message);
    return opts.trim === false ? (value as string) : (value as string).trim();
  }

  /** An e-mail address, lower-cased. */
  email(field: string): string | undefined {
    const value = this.text(field, { max: 254 });
    if (value === undefined) return undefined;
    return EMAIL_RE.test(value) ? value.toLowerCase() : this.fail(field, 'Enter a valid e-mail address.');
  }

  /** Throws a FormError when any field was wrong. */
  done(): void {
    if (this.errors.length > 0) throw new FormError([...this.errors]);
  }
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Control characters no text of the register may hold: all but tab and line breaks. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const CONTROL_CHARACTERS = new RegExp(CONTROL_CHARACTER.source, 'g');
export const TEXT_CONTROL_CHARACTERS = 'This text contains characters that are not allowed.';

/** Whether a text holds a control character that texts of the register may not hold. */
export function hasControlCharacters(value: string): boolean {
  return CONTROL_CHARACTER.test(value);
}

/** The text with each such control character turned into a blank. */
export function withoutControlCharacters(value: string): string {
  return value.replace(CONTROL_CHARACTERS, ' ');
}

/** Why a value is not an acceptable text, or null when it is one. Control characters other than tab and line breaks are refused. */
export function textProblem(value: unknown, min: number, max: number, trim = true): string | null {
  if (typeof value !== 'string') return 'Enter text here.';
  if (hasControlCharacters(value)) return TEXT_CONTROL_CHARACTERS;
  const length = [...(trim ? value.trim() : value)].length;
  if (length < min) return min <= 1 ? 'This field is required.' : `Enter at least ${min} characters.`;
  if (length > max) return `Enter at most ${max} characters.`;
  return null;
}
