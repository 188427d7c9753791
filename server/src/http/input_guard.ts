/**
 * Checks every API request's shape before any route sees it, so input no
 * route expects is refused with a sentence instead of reaching a database
 * driver or a recursive function: a body that is not JSON, a JSON body that is
 * not an object, a body nested too deep to be a form, and text the databases
 * cannot keep (a NUL character, which PostgreSQL refuses in text; a lone UTF-16
 * surrogate, which would be stored as replacement characters), a field given
 * twice (which value counts would depend on the reader), an address too long
 * to be one the app makes, and percent-escapes in the query that are not UTF-8.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FormError, Refusal } from '../domain/errors.js';
import { TEXT_BAD_ADDRESS } from './errors.js';

export const TEXT_NOT_JSON = 'Send the request body as JSON.';
export const TEXT_NOT_OBJECT = 'Send the request body as a JSON object of fields.';
export const TEXT_TOO_DEEP = 'The request body is nested too deeply.';
export const TEXT_BAD_CHARACTERS = 'This text contains characters that are not allowed.';
export const TEXT_NO_ADDRESS = 'There is nothing at this address.';
export const TEXT_URL_TOO_LONG = 'This address is too long.';
export const TEXT_FIELD_TWICE = 'This field is given more than once.';

/** Longer than any address the app makes (a search is at most a few hundred characters). */
export const MAX_URL_LENGTH = 8 * 1024;

/** Deeper than any form the service reads (a backup document is five levels). */
export const MAX_BODY_DEPTH = 32;

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;
// A NUL, or a surrogate that is not half of a pair.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding NUL is the point
const BAD_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text holds a character no stored text may hold. */
export function hasBadCharacters(text: string): boolean {
  return BAD_TEXT.test(text);
}

/**
 * The first key that one JSON object of the text holds twice, or null. A
 * linear scan that only tracks strings and nesting; text that is not JSON is
 * left to the parser, and nesting beyond what any form has to the depth check.
 */
export function firstRepeatedKey(text: string): string | null {
  const open: Array<Set<string> | null> = [];
  let expectKey = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let j = i + 1;
      let escaped = false;
      while (j < n && text.charCodeAt(j) !== 0x22) {
        if (text.charCodeAt(j) === 0x5c) {
          escaped = true;
          j++;
        }
        j++;
      }
      const keys = open[open.length - 1];
      if (keys && expectKey) {
        let key: string;
        try {
          key = escaped ? (JSON.parse(text.slice(i, j + 1)) as string) : text.slice(i + 1, j);
        } catch {
          return null;
        }
        if (keys.has(key)) return key;
        keys.add(key);
        expectKey = false;
      }
      i = j;
    } else if (c === 0x7b) {
      if (open.length > MAX_BODY_DEPTH) return null;
      open.push(new Set());
      expectKey = true;
    } else if (c === 0x5b) {
      if (open.length > MAX_BODY_DEPTH) return null;
      open.push(null);
      expectKey = false;
    } else if (c === 0x7d || c === 0x5d) {
      open.pop();
      expectKey = false;
    } else if (c === 0x2c) {
      expectKey = open[open.length - 1] != null;
    }
  }
  return null;
}

/** Whether every percent-escape of a query string decodes as UTF-8. */
function queryDecodes(url: string): boolean {
  const at = url.indexOf('?');
  if (at < 0) return true;
  for (const part of url.slice(at + 1).split(/[&=]/)) {
    if (!part.includes('%')) continue;
    try {
      decodeURIComponent(part);
    } catch {
      return false;
    }
  }
  return true;
}

function carriesBody(request: FastifyRequest): boolean {
  const h = request.headers;
  return h['transfer-encoding'] !== undefined || Number(h['content-length'] ?? 0) > 0;
}

/**
 * The first problem of a parsed body, walked without recursion: the field
 * path and its sentence, or null for a body the routes may read.
 */
export function bodyProblem(body: unknown): { field: string; message: string; deep?: true } | null {
  const stack: Array<{ value: unknown; path: string; depth: number }> = [{ value: body, path: '', depth: 0 }];
  while (stack.length > 0) {
    const { value, path, depth } = stack.pop()!;
    if (typeof value === 'string') {
      if (hasBadCharacters(value)) return { field: path || 'body', message: TEXT_BAD_CHARACTERS };
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_BODY_DEPTH) return { field: path || 'body', message: TEXT_TOO_DEEP, deep: true };
    const entries = Array.isArray(value)
      ? value.map((v, i) => [String(i), v] as const)
      : Object.entries(value);
    for (const [key, child] of entries) {
      const at = path ? `${path}.${key}` : key;
      if (hasBadCharacters(key)) return { field: at, message: TEXT_BAD_CHARACTERS };
      stack.push({ value: child, path: at, depth: depth + 1 });
    }
  }
  return null;
}

function textsProblem(values: unknown): string | null {
  if (values === null || typeof values !== 'object') return null;
  for (const [key, v] of Object.entries(values as Record<string, unknown>)) {
    const texts = Array.isArray(v) ? v : [v];
    if (hasBadCharacters(key) || texts.some((t) => typeof t === 'string' && hasBadCharacters(t))) return key;
  }
  return null;
}

/** Installs the checks on every route under `prefix`. */
export function installInputGuard(app: FastifyInstance, prefix: string): void {
  // JSON as the default parser reads it, once no object in it holds a field twice.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    const twice = firstRepeatedKey(text);
    if (twice !== null) {
      done(new FormError([{ field: twice, message: TEXT_FIELD_TWICE }]), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith(`${prefix}/`)) return;
    if (request.url.length > MAX_URL_LENGTH) throw new Refusal(414, TEXT_URL_TOO_LONG);
    if (!queryDecodes(request.url)) throw new Refusal(400, TEXT_BAD_ADDRESS);
    // Only JSON is read; any other body is refused before it is parsed.
    if (carriesBody(request) && !JSON_TYPE.test(String(request.headers['content-type'] ?? ''))) {
      throw new Refusal(415, TEXT_NOT_JSON);
    }
  });

  app.addHook('preValidation', async (request) => {
    if (!request.url.startsWith(`${prefix}/`)) return;
    // An id that cannot be stored names nothing.
    if (textsProblem(request.params) !== null) throw new Refusal(404, TEXT_NO_ADDRESS);
    const field = textsProblem(request.query);
    if (field !== null) throw new FormError([{ field, message: TEXT_BAD_CHARACTERS }]);
    const body = request.body;
    if (body === undefined || body === null) return;
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new FormError([{ field: 'body', message: TEXT_NOT_OBJECT }]);
    }
    const problem = bodyProblem(body);
    if (problem?.deep) throw new Refusal(422, TEXT_TOO_DEEP);
    if (problem) throw new FormError([{ field: problem.field, message: problem.message }]);
  });
}
