/**
 * The restore request's body, read as it arrives: each part of the backup is checked the moment
 * it is read and kept in a spool on disk, so a backup of hundreds of thousands of entries costs a
 * few megabytes of memory, and the whole of it is still checked before anything is written. The
 * same checks as every other body apply (valid JSON, no field given twice, no text the databases
 * cannot keep, no nesting deeper than a form), each to one part at a time.
 */
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BACKUP_LISTS, BackupChecker, type BackupList } from '../domain/backup.js';
import { countText, wordsOf } from '../domain/backup_fields.js';
import { BackupScanner, ScanError } from '../domain/backup_scan.js';
import { FormError, Refusal } from '../domain/errors.js';
import { RestoreSpool } from '../workflows/restore_spool.js';
import { TEXT_BAD_JSON } from './errors.js';
import {
  bodyProblem,
  firstRepeatedKey,
  MAX_BODY_DEPTH,
  TEXT_FIELD_TWICE,
  TEXT_TOO_DEEP,
} from './input_guard.js';

/** A restore's body once read: its checker (the document's own fields still to check) and its spool. */
export interface StagedRestore {
  checker: BackupChecker;
  spool: RestoreSpool;
}

const staged = new WeakMap<FastifyRequest, StagedRestore>();

/** What the body reader kept for this request, if it read one. */
export function stagedRestore(request: FastifyRequest): StagedRestore | undefined {
  return staged.get(request);
}

/** Removes the request's spool, once it has been answered. */
export function discardStaged(request: FastifyRequest): void {
  staged.get(request)?.spool.discard();
}

export function textBackupTooLarge(limitBytes: number): string {
  return `This backup is larger than the ${countText(Math.round(limitBytes / 1024 / 1024))} MB a restore takes.`;
}

const PART: Record<BackupList, string> = {
  accounts: 'Account',
  entries: 'Entry',
  sorting_rules: 'Sorting rule',
  budget_versions: 'Budget',
  rollover: 'Roll-over setting',
  goals: 'Goal',
};
const LISTS: ReadonlySet<string> = new Set(BACKUP_LISTS);

/**
 * Replaces the JSON reader of the routes registered on `app` (one restore route in its own
 * scope) by the streaming one; bodies past `limitBytes` are refused 413 as they arrive.
 */
export function installRestoreBody(app: FastifyInstance, limitBytes: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const parse = (request: FastifyRequest, text: string): unknown => {
    let value: unknown;
    let failure: Error | null = null;
    parseJson(request, text, (error, parsed) => {
      failure = error;
      value = parsed;
    });
    if (failure) throw new Refusal(400, TEXT_BAD_JSON);
    return value;
  };
  const tooLarge = () => new Refusal(413, textBackupTooLarge(limitBytes));

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', async (request: FastifyRequest, payload: Readable) => {
    if (Number(request.headers['content-length'] ?? 0) > limitBytes) throw tooLarge();
    const checker = new BackupChecker();
    const spool = RestoreSpool.open();
    try {
      const scanner = new BackupScanner(LISTS, MAX_BODY_DEPTH + 1, (name, index, text) => {
        const list = name as BackupList;
        const part = `${PART[list]} ${countText(index + 1)}`;
        const twice = firstRepeatedKey(text);
        if (twice !== null) {
          throw new FormError([
            {
              field: `backup.${list}.${index}.${twice}`,
              message: `${part}: ${wordsOf(twice)} is given twice.`,
            },
          ]);
        }
        const value = parse(request, text);
        const problem = bodyProblem({ backup: { [list]: [value] } });
        if (problem?.deep) throw new Refusal(422, TEXT_TOO_DEEP);
        if (problem) {
          throw new FormError([
            { field: problem.field, message: `${part}: it holds characters that cannot be kept.` },
          ]);
        }
        const row = checker.row(list, index, value);
        if (row) spool.add(list, row);
      });
      const hash = createHash('sha256');
      const decoder = new StringDecoder('utf8');
      let bytes = 0;
      for await (const chunk of payload as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        if (bytes > limitBytes) throw tooLarge();
        hash.update(chunk);
        scanner.feed(decoder.write(chunk));
      }
      scanner.feed(decoder.end());
      const rest = scanner.end();
      if (rest.trim() === '') throw new Refusal(400, TEXT_BAD_JSON);
      const twice = firstRepeatedKey(rest);
      if (twice !== null) throw new FormError([{ field: twice, message: TEXT_FIELD_TWICE }]);
      const body = parse(request, rest);
      spool.flush();
      staged.set(request, { checker, spool });
      // The lists are not in the body the routes see; what the request held is in its digest,
      // so a repeat with the same key is told apart from a different backup.
      if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
        return { ...body, content_sha256: hash.digest('hex') };
      }
      return body;
    } catch (error) {
      spool.discard();
      if (error instanceof ScanError) {
        throw error.deep ? new Refusal(422, TEXT_TOO_DEEP) : new Refusal(400, TEXT_BAD_JSON);
      }
      throw error;
    }
  });
}
