/**
 * Files in and out: the statement import (a preview of the file, a check, the import itself),
 * the CSV export, the JSON backup and the restore of a backup into an empty register.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  backupOf,
  entriesForDuplicates,
  exportEntries,
  registerIsEmpty,
  writeRestore,
} from '../db/files_repo.js';
import {
  accountsWithMoved,
  insertEntries,
  loadSortContext,
  narrationColumns,
  updateEntry,
} from '../db/register_repo.js';
import type { TxnTable } from '../db/schema.js';
import { readBackup } from '../domain/backup.js';
import { exportCsv } from '../domain/csv_export.js';
import { skipKnown } from '../domain/duplicates.js';
import { FormError, Refusal } from '../domain/errors.js';
import { newId } from '../domain/ids.js';
import { isIsoDate, istDate } from '../domain/ist.js';
import { withNarrationMemo } from '../domain/narration_words.js';
import { payeeOf } from '../domain/payees.js';
import { sortBatch } from '../domain/sorting.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import {
  planImport,
  readImportBody,
  readPreviewBody,
  readStatement,
  statementPreview,
} from './files_input.js';
import { idempotent } from './idempotency.js';
import { postedAtFor } from './transactions.js';

export const TEXT_RESTORE_NOT_EMPTY =
  'Your register is not empty. A backup can be restored only into an empty register, for example after starting over.';
export const TEXT_BALANCE_TOO_LARGE =
  "These entries would take the account's balance beyond what can be kept.";

/** Rows of the file reported as unreadable in one answer; `error_count` gives them all. */
const ERRORS_LISTED = 100;
const SAMPLE_ROWS = 10;

function attachment(reply: FastifyReply, type: string, name: string): FastifyReply {
  return reply.type(type).header('Content-Disposition', `attachment; filename="${name}"`);
}

export default async function fileRoutes(app: FastifyInstance) {
  const writer = { preHandler: [requireMember, requireWritable] };

  app.post('/me/import/preview', writer, async (request) => {
    const csvText = readPreviewBody(request.body);
    return statementPreview(readStatement(csvText));
  });

  // Each line is read for the duplicate rule, its payee, sorting and its stored columns: once is enough.
  app.post('/me/import', writer, (request, reply) => withNarrationMemo(() => importRoute(request, reply)));

  async function importRoute(request: FastifyRequest, reply: FastifyReply) {
    const m = memberOf(request);
    const body = readImportBody(request.body);
    const layout = readStatement(body.csv_text);
    const accounts = await accountsWithMoved(app.db, m.householdId, body.account_id);
    const account = accounts[0];
    if (!account) throw new FormError([{ field: 'account_id', message: 'Choose one of your accounts.' }]);
    const plan = planImport(layout, body.mapping, account.account_type === 'CREDIT_CARD');

    const check = async (q: Parameters<typeof entriesForDuplicates>[0]) => {
      const existing =
        plan.rows.length === 0
          ? []
          : await entriesForDuplicates(q, m.householdId, account.account_id, plan.from, plan.to);
      return skipKnown(
        plan.rows.map((r) => ({
          ...r,
          account_id: account.account_id,
          local_date: r.date,
          descriptor: r.description,
        })),
        existing,
      );
    };
    const problems = {
      error_count: plan.errors.length,
      errors: plan.errors.slice(0, ERRORS_LISTED),
    };

    if (body.dry_run) {
      const { fresh, skipped } = await check(app.db);
      return {
        to_import: fresh.length,
        skipped_duplicates: skipped.length,
        ...problems,
        sample: fresh.slice(0, SAMPLE_ROWS).map((r) => ({
          date: r.date,
          description: r.description,
          amount_paise: r.amount_paise,
        })),
        rows_total: plan.rows.length + plan.errors.length,
      };
    }

    return idempotent(request, reply, async (trx) => {
      const { fresh, skipped } = await check(trx);
      const [now] = await accountsWithMoved(trx, m.householdId, account.account_id);
      const added = fresh.reduce((s, r) => s + r.amount_paise, 0);
      if (!Number.isSafeInteger(Number(now.opening_balance_paise) + now.moved + added)) {
        throw new Refusal(422, TEXT_BALANCE_TOO_LARGE);
      }
      const entries = fresh.map((r) => ({
        txn_id: newId('T'),
        account_id: account.account_id,
        local_date: r.date,
        amount_paise: r.amount_paise,
        descriptor: r.description,
        counterparty_vpa: null,
      }));
      if (entries.length > 0) {
        const ctx = await loadSortContext(
          trx,
          m.householdId,
          entries.map((e) => e.local_date),
          entries.map((e) => payeeOf(e).key),
        );
        const { results, partnerUpdates } = sortBatch(entries, ctx);
        const createdAt = new Date().toISOString();
        const rows: TxnTable[] = entries.map((e, i) => {
          const r = results[i];
          const vpa = r.counterparty_vpa ?? null;
          return {
            txn_id: e.txn_id,
            household_id: m.householdId,
            account_id: e.account_id,
            local_date: e.local_date,
            posted_at: postedAtFor(e.local_date),
            amount_paise: e.amount_paise,
            channel: r.channel ?? null,
            descriptor: e.descriptor,
            ...narrationColumns(e.descriptor, vpa),
            counterparty_vpa: vpa,
            merchant_id: r.merchant_id ?? null,
            merchant_name: r.merchant_name ?? null,
            category_code: r.category_code,
            kind: r.kind,
            confidence: r.confidence,
            decision: r.decision,
            overridden: 0,
            rule_id: r.rule_id ?? null,
            rule_version: r.rule_version ?? null,
            note: '',
            tags: '[]',
            reference: fresh[i].reference,
            source: 'IMPORT',
            created_at: createdAt,
          };
        });
        await insertEntries(trx, rows);
        for (const u of partnerUpdates) {
          await updateEntry(trx, m.householdId, u.txn_id, {
            kind: u.kind,
            decision: u.decision,
            ...(u.category_code ? { category_code: u.category_code } : {}),
          });
        }
      }
      return {
        status: 200,
        body: { imported: entries.length, skipped_duplicates: skipped.length, ...problems },
      };
    });
  }

  app.get('/me/export.csv', { preHandler: requireMember }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const range: Record<'date_from' | 'date_to', string | undefined> = {
      date_from: undefined,
      date_to: undefined,
    };
    const errors = [];
    for (const key of ['date_from', 'date_to'] as const) {
      const v = Array.isArray(query[key]) ? query[key][0] : query[key];
      if (v === undefined || v === '') continue;
      if (!isIsoDate(v)) {
        errors.push({ field: key, message: 'Enter a real date as YYYY-MM-DD.' });
      } else range[key] = v;
    }
    if (errors.length) throw new FormError(errors);
    const rows = await exportEntries(app.db, memberOf(request).householdId, range.date_from, range.date_to);
    return attachment(reply, 'text/csv; charset=utf-8', `kiv-register-${istDate()}.csv`).send(
      exportCsv(rows),
    );
  });

  app.get('/me/backup.json', { preHandler: requireMember }, async (request, reply) => {
    const m = memberOf(request);
    const doc = await backupOf(app.db, m.householdId, m.loginId);
    return attachment(reply, 'application/json; charset=utf-8', `kiv-backup-${istDate()}.json`).send(
      JSON.stringify(doc),
    );
  });

  app.post('/me/restore', writer, async (request, reply) => {
    const m = memberOf(request);
    const body = request.body;
    const value =
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>).backup
        : undefined;
    if (value === undefined) throw new FormError([{ field: 'backup', message: 'This field is required.' }]);
    const doc = readBackup(value);
    return idempotent(request, reply, async (trx) => {
      if (!(await registerIsEmpty(trx, m.householdId))) throw new Refusal(409, TEXT_RESTORE_NOT_EMPTY);
      const counts = await writeRestore(trx, m.householdId, m.loginId, doc);
      return { status: 200, body: counts };
    });
  });
}
