/**
 * Files in and out: the statement import (a preview of the file, a check, the import itself),
 * the CSV export, the JSON backup and the restore of a backup into an empty register.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { backupOf, exportEntries, type RestoreSource } from '../db/files_repo.js';
import { exportCsv } from '../domain/csv_export.js';
import { FormError } from '../domain/errors.js';
import { isIsoDate, istDate } from '../domain/ist.js';
import { withNarrationMemo } from '../domain/narration_words.js';
import { accountImports, undoImport } from '../workflows/import_undo.js';
import { restoreBackup } from '../workflows/restore.js';
import { commitImport } from '../workflows/statement_commit.js';
import {
  checkImport,
  prepareImport,
  readStatement,
  statementPreview,
} from '../workflows/statement_import.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { readImportBody, readPreviewBody } from './files_input.js';
import { idempotent } from './idempotency.js';
import { discardStaged, installRestoreBody, stagedRestore } from './restore_body.js';

/**
 * Sets the headers and hands the reply back unsent, so the caller chains send(). The name goes
 * into the quoted header as it is: both callers build it from fixed text and istDate(), and a name
 * holding a double quote would break the header.
 */
function attachment(reply: FastifyReply, type: string, name: string): FastifyReply {
  return reply.type(type).header('Content-Disposition', `attachment; filename="${name}"`);
}

export default async function fileRoutes(app: FastifyInstance) {
  // Fastify runs preHandler hooks once the body has been parsed, which suits bodies of ordinary
  // size. The restore route below uses onRequest instead, to refuse before its large body is read.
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
    // Runs on app.db, outside the write transaction, and serves both outcomes: the dry run reports
    // on the same prepared value that a real import commits.
    const prepared = await prepareImport(app.db, m.householdId, body);
    // A dry run returns before idempotent(), so it takes no write lock and stores no answer under
    // the request's key.
    if (body.dry_run) return checkImport(app.db, prepared);
    return idempotent(request, reply, async (trx) => ({
      status: 200,
      body: await commitImport(trx, prepared),
    }));
  }

  app.get<{ Params: { id: string } }>(
    '/me/accounts/:id/imports',
    { preHandler: requireMember },
    async (request) => accountImports(app.db, memberOf(request).householdId, request.params.id),
  );

  app.delete<{ Params: { id: string } }>('/me/imports/:id', writer, async (request, reply) => {
    const m = memberOf(request);
    return idempotent(request, reply, async (trx) => ({
      status: 200,
      body: await undoImport(trx, m.householdId, request.params.id),
    }));
  });

  app.get('/me/export.csv', { preHandler: requireMember }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // An undefined bound means the member gave no limit on that side, and it is handed to
    // exportEntries() as it stands.
    const range: Record<'date_from' | 'date_to', string | undefined> = {
      date_from: undefined,
      date_to: undefined,
    };
    const errors = [];
    for (const key of ['date_from', 'date_to'] as const) {
      // A parameter given twice arrives as an array and its first value counts:
      // date_from=2024-04-01&date_from=2024-05-01 gives 2024-04-01.
      const v = Array.isArray(query[key]) ? query[key][0] : query[key];
      if (v === undefined || v === '') continue;
      if (!isIsoDate(v)) {
        errors.push({ field: key, message: 'Enter a real date as YYYY-MM-DD.' });
      } else range[key] = v;
    }
    // Thrown after the loop, so two bad dates are reported together, each under its own field.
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

  // A backup can be far larger than any other body: the restore reads it in its own scope, as it
  // arrives, after the member is known, under a limit of its own.
  await app.register(async (scope) => {
    // The same figure goes to the body reader and to the route's bodyLimit; keep the two equal, or
    // the lower one decides.
    const limit = app.settings.restoreLimitBytes;
    installRestoreBody(scope, limit);
    // Covers requests that never reach the finally block below, such as one refused for a missing
    // backup field after its rows were staged.
    scope.addHook('onResponse', async (request) => discardStaged(request));
    // The member checks sit in onRequest, which Fastify runs before it parses the body, so a
    // refused caller's upload is not staged first.
    scope.post(
      '/me/restore',
      { onRequest: [requireMember, requireWritable], bodyLimit: limit },
      async (request, reply) => {
        const m = memberOf(request);
        const body = request.body;
        // A body that is null, an array or no object gives undefined, which ends in the same field
        // error as an object without backup.
        const header =
          body !== null && typeof body === 'object' && !Array.isArray(body)
            ? (body as Record<string, unknown>).backup
            : undefined;
        const stage = stagedRestore(request);
        if (header === undefined || !stage) {
          throw new FormError([{ field: 'backup', message: 'This field is required.' }]);
        }
        try {
          // Finishes the check before any transaction opens: if it throws, the register is
          // untouched and the finally block still drops the spool.
          const summary = stage.checker.finish(header);
          // Rows are handed over as a function, not a loaded list, so the spool has to outlive
          // restoreBackup(). idempotent() may run its handler again after a deadlock, and then the
          // same list is asked for again.
          const source: RestoreSource = { summary, rows: (list) => stage.spool.rows(list) };
          // The await matters: with a bare return, finally would discard the spool while the
          // transaction was still reading from it.
          return await idempotent(request, reply, async (trx) => ({
            status: 200,
            body: await restoreBackup(trx, m.householdId, m.loginId, source),
          }));
        } finally {
          stage.spool.discard();
        }
      },
    );
  });
}
