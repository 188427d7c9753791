import {
  type CategoryBody,
  type DuplicateBody,
  ENTRY_FILTER_KEYS,
  ENTRY_PAGE_KEYS,
  type EntryCreateBody,
  type EntryPatchBody,
  type NoteBody,
  type SplitBody,
} from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import { applyPartner, fileAndStore, filing, sortAgainstHousehold } from '../db/entry_filing.js';
import { type ListQuery, listEntries } from '../db/entry_list.js';
import type { Db } from '../db/handle.js';
import {
  deleteEntry,
  entryRecord,
  getAccountRow,
  getEntryRow,
  insertEntries,
  narrationColumns,
  sameDayAmount,
  updateEntry,
} from '../db/register_repo.js';
import { rememberAndRefile } from '../db/rules_repo.js';
import type { TxnTable } from '../db/schema.js';
import { categoryByCode } from '../domain/categories.js';
import { findPossibleDuplicate } from '../domain/duplicates.js';
import { FormError, Refusal } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import { kindFor, kindOnRefile } from '../domain/kinds.js';
import { rupeesText } from '../domain/money.js';
import { parseNarration } from '../domain/narration.js';
import { normaliseNarration } from '../domain/normalise.js';
import type { Direction, NewEntry } from '../domain/sorting.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export const TEXT_NO_ENTRY = 'There is no such entry in your register.';
export const TEXT_UNKNOWN_ACCOUNT = 'Choose one of your accounts.';
export const TEXT_SPLIT_SPENDING_ONLY = 'Only money-out spending can be split.';

/** The posted time an entry typed on the phone gets, so the phone's own copy and the stored entry agree. */
export function postedAtFor(date: string, time?: string): string {
  return `${date}T${time ?? '12:00:00'}+05:30`;
}

function firstText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.find((x): x is string => typeof x === 'string');
  return undefined;
}

async function requireEntry(q: Db, householdId: string, txnId: string): Promise<TxnTable> {
  const row = await getEntryRow(q, householdId, txnId);
  if (!row) throw new Refusal(404, TEXT_NO_ENTRY);
  return row;
}

async function answerEntry(q: Db, householdId: string, txnId: string) {
  return entryRecord(await requireEntry(q, householdId, txnId));
}

type Params = { Params: { id: string } };

export default async function transactionRoutes(app: FastifyInstance) {
  const writer = { preValidation: [requireMember, requireWritable] };

  app.get('/me/transactions', { preValidation: requireMember }, async (request) => {
    const raw = (request.query ?? {}) as Record<string, unknown>;
    const query: ListQuery = {};
    for (const key of [...ENTRY_FILTER_KEYS, ...ENTRY_PAGE_KEYS]) {
      const v = firstText(raw[key]);
      if (v !== undefined) query[key] = v;
    }
    return listEntries(app.db, memberOf(request).householdId, query);
  });

  app.post<{ Body: EntryCreateBody }>('/me/transactions', writer, async (request, reply) => {
    const m = memberOf(request);
    const b = request.body;
    const accountId = b.account_id.trim();
    const description = b.description.trim();
    const signed = b.direction === 'DR' ? -b.amount_paise : b.amount_paise;
    const vpa = b.counterparty_vpa?.trim();
    return idempotent(request, reply, async (trx) => {
      if (!(await getAccountRow(trx, m.householdId, accountId))) {
        throw new FormError([{ field: 'account_id', message: TEXT_UNKNOWN_ACCOUNT }]);
      }
      const txnId = newId('T');
      const existing = await sameDayAmount(trx, m.householdId, accountId, b.date, signed);
      const row = await fileAndStore(
        trx,
        m.householdId,
        {
          txn_id: txnId,
          account_id: accountId,
          local_date: b.date,
          amount_paise: signed,
          descriptor: description,
          counterparty_vpa: vpa ? vpa.toLowerCase() : null,
          channel: b.channel?.trim() || 'UPI',
          category_code: b.category_code ?? null,
        },
        {
          posted_at: postedAtFor(b.date, b.time?.trim()),
          note: b.note?.trim() ?? '',
          tags: JSON.stringify((b.tags ?? []).map((t) => t.trim())),
          reference: b.reference?.trim() ?? null,
          source: 'APP',
        },
      );
      const duplicateOf = findPossibleDuplicate(
        {
          txn_id: txnId,
          account_id: accountId,
          local_date: b.date,
          amount_paise: signed,
          descriptor: description,
        },
        existing.map((e) => ({ ...e, amount_paise: Number(e.amount_paise), descriptor: e.descriptor ?? '' })),
      );
      return {
        status: 201,
        body: {
          txn_id: txnId,
          processed: true,
          transaction: await answerEntry(trx, m.householdId, row.txn_id),
          possible_duplicate_of: duplicateOf,
        },
      };
    });
  });

  app.get<Params>('/me/transactions/:id', { preValidation: requireMember }, async (request) =>
    answerEntry(app.db, memberOf(request).householdId, request.params.id),
  );

  app.patch<Params & { Body: EntryPatchBody }>('/me/transactions/:id', writer, async (request, reply) => {
    const m = memberOf(request);
    const b = request.body ?? {};
    const description = b.description?.trim();
    return idempotent(request, reply, async (trx) => {
      const current = await requireEntry(trx, m.householdId, request.params.id);
      const was = Number(current.amount_paise);
      const dir: Direction = b.direction ?? (was < 0 ? 'DR' : 'CR');
      const magnitude = b.amount_paise ?? Math.abs(was);
      const signed = dir === 'DR' ? -magnitude : magnitude;
      const descriptor = description ?? current.descriptor ?? '';
      const patch: Partial<TxnTable> = { amount_paise: signed, descriptor };
      if (b.date != null && b.date !== current.local_date) {
        patch.local_date = b.date;
        patch.posted_at = postedAtFor(b.date);
      }
      const narrationChanged = normaliseNarration(descriptor) !== current.normalised;
      const signChanged = signed < 0 !== was < 0;
      let vpa = current.counterparty_vpa;
      if (narrationChanged) {
        // A UPI ID read from the old narration goes with it; one given separately stays.
        const oldParsed = parseNarration(current.descriptor).counterpartyVpa ?? null;
        if (vpa === null || vpa === oldParsed) vpa = parseNarration(descriptor).counterpartyVpa ?? null;
        Object.assign(patch, narrationColumns(descriptor, vpa), { counterparty_vpa: vpa });
      }
      if (narrationChanged || signChanged) {
        // The narration and direction are what sorting reads.
        const entry: NewEntry & { txn_id: string } = {
          txn_id: current.txn_id,
          account_id: current.account_id,
          local_date: patch.local_date ?? current.local_date,
          amount_paise: signed,
          descriptor,
          counterparty_vpa: vpa,
          channel: current.channel,
        };
        const result = await sortAgainstHousehold(trx, m.householdId, entry);
        if (Number(current.overridden) !== 1) {
          Object.assign(patch, filing(result));
          await updateEntry(trx, m.householdId, current.txn_id, patch);
          await applyPartner(trx, m.householdId, result);
        } else {
          // A category set by hand stays; the payee shown follows the new narration.
          patch.merchant_id = result.merchant_id ?? null;
          patch.merchant_name = result.merchant_name ?? null;
          if (signChanged) patch.kind = kindOnRefile(current.kind, current.category_code, signed);
          await updateEntry(trx, m.householdId, current.txn_id, patch);
        }
      } else {
        await updateEntry(trx, m.householdId, current.txn_id, patch);
      }
      return { status: 200, body: { transaction: await answerEntry(trx, m.householdId, current.txn_id) } };
    });
  });

  app.delete<Params>('/me/transactions/:id', writer, async (request, reply) => {
    const m = memberOf(request);
    return idempotent(request, reply, async (trx) => {
      if (!(await deleteEntry(trx, m.householdId, request.params.id))) throw new Refusal(404, TEXT_NO_ENTRY);
      return { status: 204 };
    });
  });

  app.post<Params & { Body: CategoryBody }>(
    '/me/transactions/:id/category',
    writer,
    async (request, reply) => {
      const m = memberOf(request);
      const { category_code: category, remember } = request.body;
      return idempotent(request, reply, async (trx) => {
        const current = await requireEntry(trx, m.householdId, request.params.id);
        await updateEntry(trx, m.householdId, current.txn_id, {
          category_code: category,
          kind: kindOnRefile(current.kind, category, Number(current.amount_paise)),
          decision: 'MANUAL',
          confidence: 1,
          overridden: 1,
          rule_id: null,
          rule_version: null,
        });
        const answer: Record<string, unknown> = { also_sorted: 0 };
        if (remember === true && category !== 'UNKNOWN') {
          const remembered = await rememberAndRefile(trx, m.householdId, current, category);
          if (remembered) {
            answer.also_sorted = remembered.alsoSorted;
            answer.rule = { ...remembered.rule, category_name: categoryByCode(category)?.name ?? null };
          }
        }
        answer.transaction = await answerEntry(trx, m.householdId, current.txn_id);
        return { status: 200, body: answer };
      });
    },
  );

  app.put<Params & { Body: NoteBody }>('/me/transactions/:id/note', writer, async (request, reply) => {
    const m = memberOf(request);
    const b = request.body ?? {};
    const note = b.note?.trim() ?? '';
    const tags = (b.tags ?? []).map((t) => t.trim());
    return idempotent(request, reply, async (trx) => {
      const current = await requireEntry(trx, m.householdId, request.params.id);
      await updateEntry(trx, m.householdId, current.txn_id, { note, tags: JSON.stringify(tags) });
      return { status: 200, body: { transaction: await answerEntry(trx, m.householdId, current.txn_id) } };
    });
  });

  app.post<Params & { Body: DuplicateBody }>(
    '/me/transactions/:id/duplicate',
    writer,
    async (request, reply) => {
      const m = memberOf(request);
      const date = request.body?.date ?? undefined;
      return idempotent(request, reply, async (trx) => {
        const current = await requireEntry(trx, m.householdId, request.params.id);
        const day = date ?? current.local_date;
        const txnId = newId('T');
        await insertEntries(trx, [
          {
            ...current,
            txn_id: txnId,
            local_date: day,
            posted_at: postedAtFor(day),
            source: 'APP',
            created_at: new Date().toISOString(),
          },
        ]);
        return {
          status: 201,
          body: { txn_id: txnId, transaction: await answerEntry(trx, m.householdId, txnId) },
        };
      });
    },
  );

  app.post<Params & { Body: SplitBody }>('/me/transactions/:id/split', writer, async (request, reply) => {
    const m = memberOf(request);
    const parts = request.body.parts.map((p) => ({
      amount: p.amount_paise,
      category: p.category_code ?? undefined,
    }));
    return idempotent(request, reply, async (trx) => {
      const current = await requireEntry(trx, m.householdId, request.params.id);
      const amount = Number(current.amount_paise);
      if (amount >= 0 || current.kind !== 'EXPENSE') throw new Refusal(422, TEXT_SPLIT_SPENDING_ONLY);
      // The one rule across fields: the parts add up to the entry.
      const sum = parts.reduce((s, p) => s + p.amount, 0);
      if (sum !== -amount) {
        throw new FormError([
          {
            field: 'parts',
            message: `The parts add up to ${rupeesText(sum)} but the entry is ${rupeesText(-amount)}.`,
          },
        ]);
      }
      const now = new Date().toISOString();
      const rows: TxnTable[] = parts.map((p) => ({
        ...current,
        txn_id: newId('T'),
        amount_paise: -p.amount,
        ...(p.category
          ? {
              category_code: p.category,
              kind: kindFor(p.category, -p.amount),
              decision: 'MANUAL',
              confidence: 1,
              overridden: 1,
              rule_id: null,
              rule_version: null,
            }
          : {}),
        created_at: now,
      }));
      // The entry is replaced by its parts only when this write is the one that removed it.
      if (!(await deleteEntry(trx, m.householdId, current.txn_id))) throw new Refusal(404, TEXT_NO_ENTRY);
      await insertEntries(trx, rows);
      return { status: 201, body: { txn_ids: rows.map((r) => r.txn_id) } };
    });
  });
}
