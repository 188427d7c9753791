import type { FastifyInstance } from 'fastify';
import { ping } from '../db/connect.js';
import { SCHEMA_VERSION } from '../db/migrations/index.js';

export default async function healthRoutes(app: FastifyInstance) {
  app.get('/health', async () => {
    // A trivial query, so the check fails when the database is unreachable.
    await ping(app.db);
    return { status: 'ok', schema_version: SCHEMA_VERSION };
  });
}
