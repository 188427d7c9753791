import type { FastifyInstance } from 'fastify';

/** The OpenAPI document of every route, generated from the contract's declarations. */
export default async function openApiRoutes(app: FastifyInstance) {
  app.get('/openapi.json', async () => app.swagger());
}
