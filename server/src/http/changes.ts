/*
 * Lets a client catch up with its household's register by asking for what changed after the
 * revision it last saw. Old tombstones are pruned, a page of change rows is read, and the client
 * is either told to start over or given the rows with current entries and accounts filled in. The
 * client passes the answered revision back as its next since.
 */
import { CHANGES_PAGE, CHANGES_PAGE_MAX, TEXT_BAD_CHANGES_LIMIT, TEXT_BAD_SINCE } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import { accountsById, changesAfter, entriesById, pruneTombstones } from '../db/changes_repo.js';
import { mustReset, wholeText } from '../domain/changes.js';
import { FormError } from '../domain/errors.js';
import { accountRecord } from './accounts.js';
import { memberOf, requireMember } from './auth.js';

export default async function changeRoutes(app: FastifyInstance) {
  app.get('/me/changes', { preValidation: requireMember }, async (request) => {
    const m = memberOf(request);
    const q = (request.query ?? {}) as Record<string, unknown>;
    // Null means no since was given and reads from 0 below; undefined means the text was not a
    // whole number and is refused.
    const since = q.since === undefined || q.since === '' ? null : wholeText(q.since);
    if (since === undefined) throw new FormError([{ field: 'since', message: TEXT_BAD_SINCE }]);
    const limit = q.limit === undefined || q.limit === '' ? CHANGES_PAGE : wholeText(q.limit);
    if (limit === undefined || limit < 1 || limit > CHANGES_PAGE_MAX) {
      throw new FormError([{ field: 'limit', message: TEXT_BAD_CHANGES_LIMIT }]);
    }
    const register = typeof q.register === 'string' && q.register !== '' ? q.register : null;
    const keepMs = app.settings.changesKeepMs;
    // Runs before the page is read, so keptFrom is worked out after the old tombstones are gone.
    await pruneTombstones(app.db, m.householdId, Date.now() - keepMs);

    const page = await changesAfter(app.db, m.householdId, since ?? 0, limit);
    // 86,400,000 ms is one day, so a setting of 2,592,000,000 is told as 30.
    const head = { register: m.householdId, kept_days: Math.round(keepMs / 86_400_000) };
    if (
      mustReset(
        { since, register },
        { register: m.householdId, version: page.version, keptFrom: page.keptFrom },
      )
    ) {
      // Carries no changes, only the current revision, from which the client can go on once it has
      // loaded everything afresh.
      return { ...head, revision: page.version, reset: true, more: false, changes: [] };
    }
    const upserted = (entity: string) =>
      page.rows.filter((r) => r.entity === entity && r.kind === 'upsert').map((r) => r.entity_id);
    const entries = await entriesById(app.db, m.householdId, upserted('entry'));
    // Loads the household's accounts without an id filter, so it is skipped when the page has no
    // account upsert.
    const accounts = upserted('account').length > 0 ? await accountsById(app.db, m.householdId) : new Map();
    const changes = page.rows.map((r) => {
      const base = { revision: r.revision, entity: r.entity, id: r.entity_id };
      // a thing whose row is gone by the time it is read is answered as gone
      if (r.kind === 'upsert' && r.entity === 'entry') {
        const entry = entries.get(r.entity_id);
        if (entry) return { ...base, kind: 'upsert', entry };
      } else if (r.kind === 'upsert' && r.entity === 'account') {
        const account = accounts.get(r.entity_id);
        if (account) return { ...base, kind: 'upsert', account: accountRecord(account) };
      } else if (r.entity !== 'entry' && r.entity !== 'account') {
        // Other entities carry only their kind and id, with no record attached.
        return { ...base, kind: r.kind };
      }
      return { ...base, kind: 'delete' };
    });
    // While more rows wait, the client may advance only to the last row sent. With rows 5 and 6
    // sent and the register at 9, answering 9 would skip 7 to 9; the final page answers 9.
    const last = page.rows.at(-1);
    return {
      ...head,
      revision: page.more && last ? last.revision : page.version,
      changes,
      more: page.more,
    };
  });
}
