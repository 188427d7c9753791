import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';

/**
 * What a query runs on: the database itself, or one of its transactions. Reads take
 * either; a write that must see its own earlier reads asks for `Transaction<DB>` instead.
 */
export type Db = Kysely<DB> | Transaction<DB>;
