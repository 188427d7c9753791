import type { FastifyInstance } from 'fastify';
import {
  activeRules,
  deleteEntry,
  entryRecord,
  getAccountRow,
  getEntryRow,
  insertEntries,
  type ListQuery,
  listEntries,
  loadSortContext,
  narrationColumns,
  type Q,
  sameDayAmount,
  updateEntry,
} from '../db/register_repo.js';
import type { TxnTable } from '../db/schema.js';
import { categoryByCode, isCategoryCode } from '../domain/categories.js';
import { findPossibleDuplicate } from '../domain/duplicates.js';
import { FormError, Refusal } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import { kindFor, kindOnRefile } from '../domain/kinds.js';
import { parseNarration } from '../domain/narration.js';
import { normaliseNarration, normalisePayee } from '../domain/normalise.js';
import {
  type Direction,
  matchesRule,
  type NewEntry,
  partnerChange,
  rememberRule,
  type SortResult,
  sortEntry,
} from '../domain/sorting.js';
import { paiseProblem, textProblem, Validator } from '../domain/validate.js';
import { requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export const TEXT_NO_ENTRY = 'There is no such entry in your register.';
export const TEXT_UNKNOWN_ACCOUNT = 'Choose one of your accounts.';
export const TEXT_UNKNOWN_CATEGORY = 'Choose a category from the list.';
export const TEXT_SPLIT_SPENDING_ONLY = 'Only money-out spending can be split.';
export const MAX_TAGS = 8;
export const MAX_SPLIT_PARTS = 10;

const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/** Rupees with Indian digit grouping: 125000 → "₹1,250.00", 1234567890 → "₹1,23,45,678.90". */
export function inrText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const rupees = String(Math.floor(abs / 100));
  const cents = String(abs % 100).padStart(2, '0');
  const last3 = rupees.slice(-3);
  const rest = rupees.slice(0, -3);
  const grouped = rest ? `${rest.replace(/\B(?=(\d{2})+(?!\d))/g, ',')},${last3}` : last3;
  return `${sign}₹${grouped}.${cents}`;
}

/** The posted time an entry typed on the phone gets, so the phone's own copy and the stored entry agree. */
export function postedAtFor(date: string, time?: string): string {
  return `${date}T${time ?? '12:00:00'}+05:30`;
}

function firstText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return v.find((x): x is string => typeof x === 'string');
  return undefined;
}

function readTags(v: Validator, value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) return v.fail('tags', 'Enter the tags as a list.');
  if (value.length > MAX_TAGS) return v.fail('tags', `Give at most ${MAX_TAGS} tags.`);
  const tags: string[] = [];
  for (const t of value) {
    const problem = textProblem(t, 1, 40);
    if (problem) return v.fail('tags', `Each tag must be 1 to 40 characters of text.`);
    tags.push((t as string).trim());
  }
  return tags;
}

/** The sorting result written onto a stored entry. */
function filing(result: SortResult): Partial<TxnTable> {
  return {
    category_code: result.category_code,
    kind: result.kind,
    decision: result.decision,
    confidence: result.confidence,
    overridden: result.decision === 'MANUAL' ? 1 : 0,
    rule_id: result.rule_id ?? null,
    rule_version: result.rule_version ?? null,
    merchant_id: result.merchant_id ?? null,
    merchant_name: result.merchant_name ?? null,
  };
}

/** When a new or re-sorted entry completes a transfer or undoes a payment, the other entry follows. */
async function applyPartner(trx: Q, householdId: string, result: SortResult): Promise<void> {
  const change = partnerChange(result);
  if (!change || !result.pairWith) return;
  await updateEntry(trx, householdId, result.pairWith, {
    kind: change.kind,
    decision: change.decision,
    ...(change.category_code ? { category_code: change.category_code } : {}),
  });
}

/** Files a new entry with the household's context, stores it and updates any partner it pairs with. */
async function fileAndStore(
  trx: Q,
  householdId: string,
  entry: NewEntry & { txn_id: string },
  extra: Pick<TxnTable, 'posted_at' | 'note' | 'tags' | 'reference' | 'source'>,
): Promise<TxnTable> {
  const payee = normalisePayee(entry);
  const ctx = await loadSortContext(trx, householdId, [entry.local_date], [payee], entry);
  const result = sortEntry(entry, ctx);
  const now = new Date().toISOString();
  const row: TxnTable = {
    txn_id: entry.txn_id,
    household_id: householdId,
    account_id: entry.account_id,
    local_date: entry.local_date,
    amount_paise: entry.amount_paise,
    channel: result.channel ?? entry.channel ?? null,
    descriptor: entry.descriptor,
    ...narrationColumns(entry.descriptor, entry.counterparty_vpa ?? result.counterparty_vpa),
    counterparty_vpa: entry.counterparty_vpa ?? result.counterparty_vpa ?? null,
    merchant_id: null,
    merchant_name: null,
    category_code: 'UNKNOWN',
    kind: 'UNKNOWN',
    confidence: null,
    decision: null,
    overridden: 0,
    rule_id: null,
    rule_version: null,
    ...filing(result),
    ...extra,
    created_at: now,
  } as TxnTable;
  await insertEntries(trx, [row]);
  await applyPartner(trx, householdId, result);
  return row;
}

async function requireEntry(q: Q, householdId: string, txnId: string): Promise<TxnTable> {
  const row = await getEntryRow(q, householdId, txnId);
  if (!row) throw new Refusal(404, TEXT_NO_ENTRY);
  return row;
}

async function answerEntry(q: Q, householdId: string, txnId: string) {
  return entryRecord(await requireEntry(q, householdId, txnId));
}

type Params = { Params: { id: string } };

export default async function transactionRoutes(app: FastifyInstance) {
  const writer = { preValidation: [requireMember, requireWritable] };

  app.get('/me/transactions', { preValidation: requireMember }, async (request) => {
    const raw = (request.query ?? {}) as Record<string, unknown>;
    const query: ListQuery = {};
    for (const key of [
      'month',
      'q',
      'category',
      'account_id',
      'kind',
      'date_from',
      'date_to',
      'min_paise',
      'max_paise',
      'merchant',
      'tag',
      'limit',
      'cursor',
    ] as const) {
      const v = firstText(raw[key]);
      if (v !== undefined) query[key] = v;
    }
    return listEntries(app.db, request.member!.householdId, query);
  });

  app.post('/me/transactions', writer, async (request, reply) => {
    const m = request.member!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const v = new Validator(body);
    const accountId = v.text('account_id', { max: 64 });
    const date = v.date('date');
    const amount = v.paise('amount_paise');
    const direction = v.oneOf('direction', ['DR', 'CR'] as const);
    const description = v.text('description', { max: 500 });
    const category = body.category_code ?? undefined;
    if (category !== undefined && !isCategoryCode(category)) v.fail('category_code', TEXT_UNKNOWN_CATEGORY);
    const channel = v.text('channel', { max: 20, optional: true });
    const vpa = v.text('counterparty_vpa', { max: 120, optional: true });
    const time = v.text('time', { max: 8, optional: true });
    if (time !== undefined && !TIME_RE.test(time)) v.fail('time', 'Enter a time as HH:MM or HH:MM:SS.');
    const note = v.text('note', { max: 500, optional: true });
    const tags = readTags(v, body.tags);
    const reference = v.text('reference', { max: 64, optional: true });
    v.done();
    return idempotent(request, reply, async (trx) => {
      if (!(await getAccountRow(trx, m.householdId, accountId!))) {
        throw new FormError([{ field: 'account_id', message: TEXT_UNKNOWN_ACCOUNT }]);
      }
      const signed = direction === 'DR' ? -amount! : amount!;
      const txnId = newId('T');
      const existing = await sameDayAmount(trx, m.householdId, accountId!, date!, signed);
      const row = await fileAndStore(
        trx,
        m.householdId,
        {
          txn_id: txnId,
          account_id: accountId!,
          local_date: date!,
          amount_paise: signed,
          descriptor: description!,
          counterparty_vpa: vpa ? vpa.toLowerCase() : null,
          channel: channel || 'UPI',
          category_code: (category as string | undefined) ?? null,
        },
        {
          posted_at: postedAtFor(date!, time),
          note: note ?? '',
          tags: JSON.stringify(tags ?? []),
          reference: reference ?? null,
          source: 'APP',
        },
      );
      const duplicateOf = findPossibleDuplicate(
        {
          txn_id: txnId,
          account_id: accountId!,
          local_date: date!,
          amount_paise: signed,
          descriptor: description!,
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
    answerEntry(app.db, request.member!.householdId, request.params.id),
  );

  app.patch<Params>('/me/transactions/:id', writer, async (request, reply) => {
    const m = request.member!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const v = new Validator(body);
    const description = v.text('description', { max: 500, optional: true });
    const amount = v.paise('amount_paise', { optional: true });
    const direction = v.oneOf('direction', ['DR', 'CR'] as const, { optional: true });
    const date = v.date('date', { optional: true });
    v.done();
    return idempotent(request, reply, async (trx) => {
      const current = await requireEntry(trx, m.householdId, request.params.id);
      const was = Number(current.amount_paise);
      const dir: Direction = direction ?? (was < 0 ? 'DR' : 'CR');
      const magnitude = amount ?? Math.abs(was);
      const signed = dir === 'DR' ? -magnitude : magnitude;
      const descriptor = description ?? current.descriptor ?? '';
      const patch: Partial<TxnTable> = { amount_paise: signed, descriptor };
      if (date !== undefined && date !== current.local_date) {
        patch.local_date = date;
        patch.posted_at = postedAtFor(date);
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
        const ctx = await loadSortContext(
          trx,
          m.householdId,
          [entry.local_date],
          [normalisePayee(entry)],
          entry,
        );
        const result = sortEntry(entry, ctx);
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
    const m = request.member!;
    return idempotent(request, reply, async (trx) => {
      if (!(await deleteEntry(trx, m.householdId, request.params.id))) throw new Refusal(404, TEXT_NO_ENTRY);
      return { status: 204 };
    });
  });

  app.post<Params>('/me/transactions/:id/category', writer, async (request, reply) => {
    const m = request.member!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const v = new Validator(body);
    const code = body.category_code;
    if (code === undefined || code === null) v.fail('category_code', 'This field is required.');
    else if (!isCategoryCode(code)) v.fail('category_code', TEXT_UNKNOWN_CATEGORY);
    if (body.remember !== undefined && typeof body.remember !== 'boolean')
      v.fail('remember', 'Enter true or false.');
    v.done();
    const category = code as string;
    return idempotent(request, reply, async (trx) => {
      const current = await requireEntry(trx, m.householdId, request.params.id);
      const amount = Number(current.amount_paise);
      await updateEntry(trx, m.householdId, current.txn_id, {
        category_code: category,
        kind: kindOnRefile(current.kind, category, amount),
        decision: 'MANUAL',
        confidence: 1,
        overridden: 1,
        rule_id: null,
        rule_version: null,
      });
      const answer: Record<string, unknown> = { also_sorted: 0 };
      if (body.remember === true && category !== 'UNKNOWN') {
        const source = {
          descriptor: current.descriptor ?? '',
          counterparty_vpa: current.counterparty_vpa,
          amount_paise: amount,
        };
        const rules = await activeRules(trx, m.householdId);
        const plan = rememberRule(source, category, rules);
        if (plan) {
          const now = new Date().toISOString();
          let ruleId: string;
          let version: number;
          if ('create' in plan) {
            ruleId = newId('R');
            version = 1;
          } else {
            ruleId = plan.newVersionOf;
            const top = await trx
              .selectFrom('sorting_rule')
              .select((eb) => eb.fn.max('version').as('v'))
              .where('household_id', '=', m.householdId)
              .where('rule_id', '=', ruleId)
              .executeTakeFirst();
            version = Number(top?.v ?? 0) + (plan.unchanged ? 0 : 1);
          }
          if (!('create' in plan) && plan.unchanged) {
            // Already files here: nothing new to make, but similar unsorted entries still follow it.
          } else {
            await trx
              .updateTable('sorting_rule')
              .set({ active: 0 })
              .where('household_id', '=', m.householdId)
              .where('rule_id', '=', ruleId)
              .execute();
            await trx
              .insertInto('sorting_rule')
              .values({
                rule_id: ruleId,
                version,
                household_id: m.householdId,
                phrase: plan.phrase,
                direction: plan.direction,
                category_code: category,
                active: 1,
                created_at: now,
              })
              .execute();
          }
          const rule = {
            rule_id: ruleId,
            version,
            phrase: plan.phrase,
            direction: plan.direction,
            category_code: category,
          };
          const unsorted = await trx
            .selectFrom('txn')
            .select(['txn_id', 'descriptor', 'counterparty_vpa', 'amount_paise'])
            .where('household_id', '=', m.householdId)
            .where('category_code', '=', 'UNKNOWN')
            .where('overridden', '=', 0)
            .where('txn_id', '<>', current.txn_id)
            .execute();
          let also = 0;
          for (const u of unsorted) {
            const e = {
              descriptor: u.descriptor ?? '',
              counterparty_vpa: u.counterparty_vpa,
              amount_paise: Number(u.amount_paise),
            };
            if (!matchesRule(rule, e)) continue;
            await updateEntry(trx, m.householdId, u.txn_id, {
              category_code: category,
              kind: kindFor(category, e.amount_paise),
              decision: 'RULE',
              confidence: 1,
              rule_id: ruleId,
              rule_version: version,
            });
            also++;
          }
          answer.also_sorted = also;
          answer.rule = { ...rule, category_name: categoryByCode(category)?.name ?? null };
        }
      }
      answer.transaction = await answerEntry(trx, m.householdId, current.txn_id);
      return { status: 200, body: answer };
    });
  });

  app.put<Params>('/me/transactions/:id/note', writer, async (request, reply) => {
    const m = request.member!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const v = new Validator(body);
    const note = body.note === null ? '' : (v.text('note', { max: 500, optional: true }) ?? '');
    const tags = readTags(v, body.tags) ?? [];
    v.done();
    return idempotent(request, reply, async (trx) => {
      const current = await requireEntry(trx, m.householdId, request.params.id);
      await updateEntry(trx, m.householdId, current.txn_id, { note, tags: JSON.stringify(tags) });
      return { status: 200, body: { transaction: await answerEntry(trx, m.householdId, current.txn_id) } };
    });
  });

  app.post<Params>('/me/transactions/:id/duplicate', writer, async (request, reply) => {
    const m = request.member!;
    const v = new Validator(request.body ?? {});
    const date = v.date('date', { optional: true });
    v.done();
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
  });

  app.post<Params>('/me/transactions/:id/split', writer, async (request, reply) => {
    const m = request.member!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const v = new Validator(body);
    const parts: Array<{ amount: number; category?: string }> = [];
    if (!Array.isArray(body.parts)) v.fail('parts', 'Give the parts as a list.');
    else if (body.parts.length < 2 || body.parts.length > MAX_SPLIT_PARTS)
      v.fail('parts', `Split into 2 to ${MAX_SPLIT_PARTS} parts.`);
    else {
      body.parts.forEach((p: unknown, i: number) => {
        const part = (p ?? {}) as Record<string, unknown>;
        const problem = paiseProblem(part.amount_paise);
        if (problem) v.fail(`parts.${i}.amount_paise`, problem);
        const code = part.category_code;
        if (code !== undefined && code !== null && !isCategoryCode(code))
          v.fail(`parts.${i}.category_code`, TEXT_UNKNOWN_CATEGORY);
        parts.push({
          amount: part.amount_paise as number,
          ...(typeof code === 'string' && isCategoryCode(code) ? { category: code } : {}),
        });
      });
    }
    v.done();
    return idempotent(request, reply, async (trx) => {
      const current = await requireEntry(trx, m.householdId, request.params.id);
      const amount = Number(current.amount_paise);
      if (amount >= 0 || current.kind !== 'EXPENSE') throw new Refusal(422, TEXT_SPLIT_SPENDING_ONLY);
      const sum = parts.reduce((s, p) => s + p.amount, 0);
      if (sum !== -amount) {
        throw new FormError([
          {
            field: 'parts',
            message: `The parts add up to ${inrText(sum)} but the entry is ${inrText(-amount)}.`,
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
