/** Everything that differs on SQLite, gathered as the parts every dialect supplies. */
import type { DialectParts } from '../parts.js';
import * as locks from './locks.js';
import * as search from './search.js';
import * as fragments from './sql.js';

export const sqliteParts: DialectParts = { name: 'sqlite', ...locks, ...fragments, ...search };
