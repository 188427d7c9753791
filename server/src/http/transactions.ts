/*
 * Serves a household's entries: listing, reading, adding, changing, deleting, refiling,
 * annotating, copying and splitting them. Every write takes the same path: the body is tidied into
 * plain values first, then the idempotent wrapper runs a callback whose reads and writes all go
 * through one transaction. Routes that build on an existing entry load it with requireEntry under
 * the member's household before writing. Answers that carry an entry read it back after the write,
 * on the same transaction, so they show the stored result.
 */
import {
  type CategoryAnswer,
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
import { type ListQuery, listEntries } from '../db/entry_list.js';
import { deleteEntry, insertEntries, updateEntry } from '../db/register_repo.js';
import { rememberAndRefile } from '../db/rules_repo.js';
import type { TxnTable } from '../db/schema.js';
import { categoryByCode } from '../domain/categories.js';
import { FormError, Refusal } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import { postedAtFor } from '../domain/ist.js';
import { kindFor, kindOnRefile } from '../domain/kinds.js';
import { rupeesText } from '../domain/money.js';
import {
  changeEntry,
  entryAnswer,
  fileTypedEntry,
  requireEntry,
  TEXT_NO_ENTRY,
  type TypedEntry,
} from '../workflows/filing.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export const TEXT_SPLIT_SPENDING_ONLY = 'Only money-out spending can be split.';

/**
 * Gives the first string in a query value. A parameter given twice arrives as an array, so ['a',
 * 'b'] yields 'a'; anything holding no string yields undefined and is treated as not given.
 */
function firstText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.find((x): x is string => typeof x === 'string');
  return undefined;
}

type Params = { Params: { id: string } };

export default async function transactionRoutes(app: FastifyInstance) {
  // Fastify runs preValidation before it checks the body against a schema, so a caller who may not
  // write is turned away before the body is judged.
  const writer = { preValidation: [requireMember, requireWritable] };

  app.get('/me/transactions', { preValidation: requireMember }, async (request) => {
    const raw = (request.query ?? {}) as Record<string, unknown>;
    const query: ListQuery = {};
    // Only the known filter and page keys are copied, so other parameters never reach listEntries.
    // An empty string still counts as given, since only undefined is skipped.
    for (const key of [...ENTRY_FILTER_KEYS, ...ENTRY_PAGE_KEYS]) {
      const v = firstText(raw[key]);
      if (v !== undefined) query[key] = v;
    }
    return listEntries(app.db, memberOf(request).householdId, query);
  });

  app.post<{ Body: EntryCreateBody }>('/me/transactions', writer, async (request, reply) => {
    const m = memberOf(request);
    const b = request.body;
    const vpa = b.counterparty_vpa?.trim();
    // The body carries an amount and a direction, the entry one signed amount: 25000 paise with DR
    // is filed as -25000, any other direction keeps the sign as sent. A blank counterparty_vpa or
    // channel becomes null.
    const typed: TypedEntry = {
      account_id: b.account_id.trim(),
      date: b.date,
      time: b.time?.trim(),
      amount_paise: b.direction === 'DR' ? -b.amount_paise : b.amount_paise,
      description: b.description.trim(),
      counterparty_vpa: vpa ? vpa.toLowerCase() : null,
      channel: b.channel?.trim() || null,
      category_code: b.category_code ?? null,
      note: b.note?.trim() ?? '',
      tags: (b.tags ?? []).map((t) => t.trim()),
      reference: b.reference?.trim() ?? null,
    };
    return idempotent(request, reply, async (trx) => {
      const { txnId, possibleDuplicateOf } = await fileTypedEntry(trx, m.householdId, typed);
      return {
        status: 201,
        body: {
          txn_id: txnId,
          processed: true,
          transaction: await entryAnswer(trx, m.householdId, txnId),
          possible_duplicate_of: possibleDuplicateOf,
        },
      };
    });
  });

  app.get<Params>('/me/transactions/:id', { preValidation: requireMember }, async (request) =>
    entryAnswer(app.db, memberOf(request).householdId, request.params.id),
  );

  app.patch<Params & { Body: EntryPatchBody }>('/me/transactions/:id', writer, async (request, reply) => {
    const m = memberOf(request);
    const b = request.body ?? {};
    // A field left out stays undefined, which differs from a description sent blank: that one
    // arrives as an empty string.
    const change = {
      date: b.date,
      amount_paise: b.amount_paise,
      direction: b.direction,
      description: b.description?.trim(),
    };
    return idempotent(request, reply, async (trx) => {
      await changeEntry(trx, m.householdId, request.params.id, change);
      return { status: 200, body: { transaction: await entryAnswer(trx, m.householdId, request.params.id) } };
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
        // A category picked by hand overrides whatever filed the entry: it is marked MANUAL with
        // full confidence, and the rule fields are cleared so that it no longer names a rule. The
        // kind is worked out from the old kind, the new category and the signed amount.
        await updateEntry(trx, m.householdId, current.txn_id, {
          category_code: category,
          kind: kindOnRefile(current.kind, category, Number(current.amount_paise)),
          decision: 'MANUAL',
          confidence: 1,
          overridden: 1,
          rule_id: null,
          rule_version: null,
        });
        // Remembering needs an explicit true, and UNKNOWN is never remembered. The row passed on
        // is the one read before the update above, so it still holds the old category.
        const remembered =
          remember === true && category !== 'UNKNOWN'
            ? await rememberAndRefile(trx, m.householdId, current, category)
            : null;
        // The rule key is left out altogether when nothing was remembered, and also_sorted is then
        // 0.
        const answer: CategoryAnswer = {
          also_sorted: remembered?.alsoSorted ?? 0,
          ...(remembered
            ? { rule: { ...remembered.rule, category_name: categoryByCode(category)?.name ?? null } }
            : {}),
          transaction: await entryAnswer(trx, m.householdId, current.txn_id),
        };
        return { status: 200, body: answer };
      });
    },
  );

  app.put<Params & { Body: NoteBody }>('/me/transactions/:id/note', writer, async (request, reply) => {
    const m = memberOf(request);
    const b = request.body ?? {};
    // This replaces both values rather than merging them: a missing note is stored as an empty
    // string and missing tags as an empty list.
    const note = b.note?.trim() ?? '';
    const tags = (b.tags ?? []).map((t) => t.trim());
    return idempotent(request, reply, async (trx) => {
      const current = await requireEntry(trx, m.householdId, request.params.id);
      await updateEntry(trx, m.householdId, current.txn_id, { note, tags: JSON.stringify(tags) });
      return { status: 200, body: { transaction: await entryAnswer(trx, m.householdId, current.txn_id) } };
    });
  });

  app.post<Params & { Body: DuplicateBody }>(
    '/me/transactions/:id/duplicate',
    writer,
    async (request, reply) => {
      const m = memberOf(request);
      // A null date means the same as none: the copy then takes the day of the entry it is made
      // from.
      const date = request.body?.date ?? undefined;
      return idempotent(request, reply, async (trx) => {
        const current = await requireEntry(trx, m.householdId, request.params.id);
        const day = date ?? current.local_date;
        const txnId = newId('T');
        // The overrides must come after the spread, or the copied row's own id and dates would
        // win. posted_at is worked out again from the chosen day so that it agrees with
        // local_date.
        await insertEntries(trx, [
          {
            ...current,
            txn_id: txnId,
            local_date: day,
            posted_at: postedAtFor(day),
            source: 'APP',
            created_at: new Date().toISOString(),
            // a copy is a payment of its own, never a part of the split it was copied from
            split_of: null,
          },
        ]);
        return {
          status: 201,
          body: { txn_id: txnId, transaction: await entryAnswer(trx, m.householdId, txnId) },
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
      // Spending is stored as a negative amount, so zero, money in and every kind other than
      // EXPENSE are refused here.
      if (amount >= 0 || current.kind !== 'EXPENSE') throw new Refusal(422, TEXT_SPLIT_SPENDING_ONLY);
      // The one rule across fields: the parts add up to the entry.
      const sum = parts.reduce((s, p) => s + p.amount, 0);
      // Parts are sent as positive amounts while the entry is negative. An entry of -50000 paise
      // takes parts of 30000 and 20000; parts of 30000 and 15000 add up to 45000 and are refused.
      if (sum !== -amount) {
        throw new FormError([
          {
            field: 'parts',
            message: `The parts add up to ${rupeesText(sum)} but the entry is ${rupeesText(-amount)}.`,
          },
        ]);
      }
      const now = new Date().toISOString();
      // Each part starts as a copy of the entry, so one sent without a category keeps the entry's
      // category, kind and rule fields. A part with its own category is marked as filed by hand.
      // If T1 is split into T2 and T3, both carry split_of T1, and splitting T2 again gives rows
      // that carry T1 too.
      const rows: TxnTable[] = parts.map((p) => ({
        ...current,
        txn_id: newId('T'),
        amount_paise: -p.amount,
        // the parts are one payment: a part split again stays in the first split
        split_of: current.split_of ?? current.txn_id,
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
      // Reached only after the delete succeeded, so a request that finds the entry already gone
      // adds no parts.
      await insertEntries(trx, rows);
      return { status: 201, body: { txn_ids: rows.map((r) => r.txn_id) } };
    });
  });
}
