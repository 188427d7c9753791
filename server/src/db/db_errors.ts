/**
 * What a database failure means for the request that met it, read from the
 * driver's error codes (pg's SQLSTATE, better-sqlite3's SQLITE_* codes).
 */

export type DbFailure =
  /** Another transaction got in the way (serialization failure, deadlock, unique clash): run the write again. */
  | 'retry'
  /** Waited too long for another write: the client should try again shortly. */
  | 'busy'
  /** A write would take the register's totals beyond exact range (the range check refused it). */
  | 'range'
  /** A sum the database could not give exactly. */
  | 'overflow'
  /** Text the database cannot keep (a NUL, an invalid byte sequence). */
  | 'bad_text';

/** The name of the check that keeps a household's totals within exact range (migration 005). */
export const RANGE_CHECK = 'register_range_exact';

export function classifyDbError(err: unknown): DbFailure | null {
  if (err === null || typeof err !== 'object') return null;
  const code = String((err as { code?: unknown }).code ?? '');
  const message = String((err as { message?: unknown }).message ?? '');
  const constraint = String((err as { constraint?: unknown }).constraint ?? '');
  switch (code) {
    case '40001':
    case '40P01':
    case '23505':
    case 'SQLITE_CONSTRAINT_PRIMARYKEY':
    case 'SQLITE_CONSTRAINT_UNIQUE':
      return 'retry';
    case '55P03':
    // The database has no connection slot free, or is starting or stopping: a moment later it may.
    case '53300':
    case '57P03':
    case 'SQLITE_BUSY':
    case 'SQLITE_BUSY_SNAPSHOT':
    case 'SQLITE_BUSY_TIMEOUT':
    case 'SQLITE_LOCKED':
      return 'busy';
    case '23514':
    case 'SQLITE_CONSTRAINT_CHECK':
    case 'SQLITE_CONSTRAINT_TRIGGER':
      return constraint === RANGE_CHECK || message.includes(RANGE_CHECK) ? 'range' : null;
    case '22003':
      // A bigint out of range: only a sum beyond exact range gets this far.
      return 'range';
    case '22P05':
    case '22021':
      return 'bad_text';
  }
  if (code.startsWith('SQLITE') && /integer overflow/i.test(message)) return 'overflow';
  return null;
}
