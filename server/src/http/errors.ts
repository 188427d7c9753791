import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { FIELD_KEY, MESSAGES_KEY } from '@kiv/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { classifyDbError } from '../db/db_errors.js';
import { type FieldError, FormError, Refusal } from '../domain/errors.js';
import { firstInexactFigure, TEXT_FIGURE_TOO_LARGE, TEXT_TOTAL_TOO_LARGE } from '../domain/money_range.js';

export const TEXT_NOT_FOUND = 'There is nothing at this address.';
export const TEXT_BAD_JSON = 'The request body is not valid JSON.';
export const TEXT_TOO_LARGE = 'The request body is too large.';
export const TEXT_SERVER = 'Something went wrong on the server. Try again.';
export const TEXT_BAD_ADDRESS = 'This address is not valid.';
export const TEXT_BUSY = 'The register is busy with another change. Try again in a moment.';
export const TEXT_CLASH = 'This change met another one made at the same moment. Try again.';
export const TEXT_BAD_TEXT = 'This text contains characters that are not allowed.';

/** Database failures that are the request's circumstances, not the service's fault. */
function dbRefusal(error: unknown): Refusal | null {
  switch (classifyDbError(error)) {
    case 'busy':
      return new Refusal(503, TEXT_BUSY, { 'Retry-After': '1' });
    case 'retry':
      // Only after the write was run again and met the same clash.
      return new Refusal(409, TEXT_CLASH);
    case 'range':
      return new Refusal(422, TEXT_TOTAL_TOO_LARGE);
    case 'overflow':
      return new Refusal(409, TEXT_FIGURE_TOO_LARGE);
    case 'bad_text':
      return new Refusal(422, TEXT_BAD_TEXT);
    default:
      return null;
  }
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  /** With a verbose validator: the schema holding the keyword, and the value it judged. */
  parentSchema?: Record<string, unknown>;
  data?: unknown;
}

/** The sentences a schema names for its own refusals (see @kiv/contract). */
function declaredMessages(issue: AjvIssue): Readonly<Record<string, string>> {
  const messages = issue.parentSchema?.[MESSAGES_KEY];
  return messages !== null && typeof messages === 'object' ? (messages as Record<string, string>) : {};
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'Enter a whole number.',
  number: 'Enter a number.',
  string: 'Enter text here.',
  boolean: 'Enter true or false.',
  array: 'Enter a list.',
  object: 'Enter a set of fields.',
  null: 'Leave this empty.',
};

function issueField(issue: AjvIssue): string {
  const declared = issue.parentSchema?.[FIELD_KEY];
  if (typeof declared === 'string') return declared;
  const parts = issue.instancePath.split('/').filter(Boolean);
  for (const key of ['missingProperty', 'additionalProperty']) {
    const extra = issue.params[key];
    if (typeof extra === 'string') parts.push(extra);
  }
  return parts.map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~')).join('.') || 'body';
}

/** The sentence a missing field's own schema gives, so the refusal says which field is missing. */
function missingMessage(issue: AjvIssue): string | undefined {
  const name = issue.params.missingProperty;
  const properties = issue.parentSchema?.properties as Record<string, Record<string, unknown>> | undefined;
  const own = typeof name === 'string' ? properties?.[name]?.[MESSAGES_KEY] : undefined;
  if (own === null || typeof own !== 'object') return undefined;
  const m = own as Record<string, string>;
  return m.required ?? m['*'];
}

function issueMessage(issue: AjvIssue): string {
  const p = issue.params;
  const declared = declaredMessages(issue);
  if (issue.keyword === 'type' && issue.data === null && declared.null) return declared.null;
  const own = declared[issue.keyword] ?? declared['*'];
  if (own) return own;
  switch (issue.keyword) {
    case 'required':
      return missingMessage(issue) ?? 'This field is required.';
    case 'type': {
      const t = Array.isArray(p.type) ? String(p.type[0]) : String(p.type);
      return TYPE_WORDS[t] ?? 'This value has the wrong type.';
    }
    case 'minLength':
      return Number(p.limit) <= 1 ? 'This field is required.' : `Enter at least ${p.limit} characters.`;
    case 'maxLength':
      return `Enter at most ${p.limit} characters.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Enter a number of at least ${issue.keyword === 'minimum' ? p.limit : Number(p.limit) + 1}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `Enter a number of at most ${issue.keyword === 'maximum' ? p.limit : Number(p.limit) - 1}.`;
    case 'enum':
      return Array.isArray(p.allowedValues)
        ? `Choose one of ${p.allowedValues.join(', ')}.`
        : 'Choose one of the offered values.';
    case 'minItems':
      return `Give at least ${p.limit} items.`;
    case 'maxItems':
      return `Give at most ${p.limit} items.`;
    case 'additionalProperties':
      return 'This field is not expected here.';
    default:
      return 'This value is not in the expected form.';
  }
}

/** Schema validation issues as field errors, one per field (the first issue of a field wins). */
export function validationToFieldErrors(issues: readonly AjvIssue[]): FieldError[] {
  const seen = new Map<string, string>();
  for (const issue of issues) {
    const field = issueField(issue);
    if (!seen.has(field)) seen.set(field, issueMessage(issue));
  }
  return [...seen].map(([field, message]) => ({ field, message }));
}

function sendRefusal(reply: FastifyReply, err: Refusal): FastifyReply {
  for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
  const body: { detail: string; errors?: readonly FieldError[] } = { detail: err.detail };
  if (err instanceof FormError) body.errors = err.errors;
  return reply.code(err.status).type('application/json; charset=utf-8').send(body);
}

const GENERIC_4XX: Record<number, string> = {
  400: 'The request could not be understood.',
  401: 'Your session has ended. Please sign in again.',
  403: 'You are not allowed to do that.',
  404: TEXT_NOT_FOUND,
  405: 'That method is not allowed at this address.',
  406: 'The service answers only in JSON.',
  408: 'The request took too long. Try again.',
  413: TEXT_TOO_LARGE,
  414: 'This address is too long.',
  415: 'Send the request body as JSON.',
  429: 'Too many requests. Wait a moment and try again.',
};

/** Turns every failure into a JSON refusal with a sentence; never sends a stack trace. */
export function errorHandler(
  this: FastifyInstance,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof Refusal) return sendRefusal(reply, error);
  const db = dbRefusal(error);
  if (db) {
    request.log.warn({ err: error }, 'request refused by the database');
    return sendRefusal(reply, db);
  }
  if (Array.isArray(error.validation)) {
    const errors = validationToFieldErrors(error.validation as unknown as AjvIssue[]);
    return sendRefusal(reply, new FormError(errors));
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return sendRefusal(reply, new Refusal(400, TEXT_BAD_JSON));
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return sendRefusal(reply, new Refusal(413, TEXT_TOO_LARGE));
  }
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    return sendRefusal(reply, new Refusal(status, GENERIC_4XX[status] ?? 'The request was refused.'));
  }
  // The error object only: request bodies and headers stay out of the log.
  request.log.error({ err: error }, 'request failed');
  return sendRefusal(reply, new Refusal(status >= 500 && status < 600 ? status : 500, TEXT_SERVER));
}

/**
 * Failures Fastify meets before any route or hook runs (an address whose
 * percent-escapes are not UTF-8, a header it cannot read): the same refusal
 * shape as every other answer.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_BAD_URL') return sendRefusal(reply, new Refusal(400, TEXT_BAD_ADDRESS));
  const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
  return sendRefusal(reply, new Refusal(status, GENERIC_4XX[status] ?? 'The request was refused.'));
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request’s address or headers are too long.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, GENERIC_4XX[408]!],
};

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (headers too
 * long, a broken Content-Length, a control character in a header): a status
 * and a sentence in the same shape as every other refusal, then the
 * connection closes, since the rest of what the client sent cannot be read.
 */
export function clientErrors(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] = CLIENT_ERRORS[error.code ?? ''] ?? [400, GENERIC_4XX[400]!];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Installs the error and not-found answers on the root instance (before any route). */
export function installErrorHandling(
  app: FastifyInstance,
  spa?: (request: FastifyRequest, reply: FastifyReply) => unknown,
) {
  app.setErrorHandler(errorHandler);
  // An answer never carries a money figure that is not exact (writes refuse such figures before commit).
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (reply.statusCode >= 300 || !request.url.startsWith('/api/')) return payload;
    if (firstInexactFigure(payload) === null) return payload;
    request.log.warn({ url: request.url }, 'answer held a figure beyond exact range');
    reply.code(409);
    return { detail: TEXT_FIGURE_TOO_LARGE };
  });
  app.setNotFoundHandler((request, reply) => {
    if (spa && request.method === 'GET' && !request.url.startsWith('/api/')) return spa(request, reply);
    return sendRefusal(reply, new Refusal(404, TEXT_NOT_FOUND));
  });
}
