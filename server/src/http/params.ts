/** Query parameters the report and planning routes share, read and checked; bad ones are refused with a sentence. */
import { type WholeRange, wholeRangeMessage } from '@kiv/contract';
import type { FastifyRequest } from 'fastify';
import { FormError } from '../domain/errors.js';
import { isMonthKey } from '../domain/ist.js';

function queryOf(request: FastifyRequest): Record<string, unknown> {
  const q = request.query;
  return q !== null && typeof q === 'object' ? (q as Record<string, unknown>) : {};
}

/** The "month" query parameter (YYYY-MM), today's IST month when absent. */
export function monthParam(request: FastifyRequest, todayIso: string): string {
  const raw = queryOf(request).month;
  if (raw === undefined || raw === '') return todayIso.slice(0, 7);
  if (!isMonthKey(raw)) throw new FormError([{ field: 'month', message: 'Enter a month as YYYY-MM.' }]);
  return raw;
}

/** A whole-number query parameter within the range the contract declares, or its fallback when absent. */
export function intParam(
  request: FastifyRequest,
  field: string,
  range: WholeRange & { readonly fallback: number },
): number {
  const raw = queryOf(request)[field];
  if (raw === undefined || raw === '') return range.fallback;
  const n = typeof raw === 'string' && /^-?\d{1,9}$/.test(raw.trim()) ? Number(raw) : Number.NaN;
  if (!Number.isInteger(n) || n < range.minimum || n > range.maximum) {
    throw new FormError([{ field, message: wholeRangeMessage(range) }]);
  }
  return n;
}

/** The months parameter of a look-back report, where the largest means all time. */
export function monthsParam(
  request: FastifyRequest,
  range: WholeRange & { readonly fallback: number },
): number {
  return intParam(request, 'months', range);
}
