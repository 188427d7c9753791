/*
 * Answers with the whole category list, inactive entries included, cut to four fields each.
 */
import type { FastifyInstance } from 'fastify';
import { CATEGORIES } from '../domain/categories.js';

export default async function categoryRoutes(app: FastifyInstance) {
  app.get('/categories', async () =>
    CATEGORIES.map(({ code, name, kind, active }) => ({ code, name, kind, active })),
  );
}
