/** Everything that differs on PostgreSQL, gathered as the parts every dialect supplies. */
import type { DialectParts } from '../parts.js';
import * as locks from './locks.js';
import * as search from './search.js';
import * as fragments from './sql.js';

export const postgresParts: DialectParts = { name: 'postgres', ...locks, ...fragments, ...search };
