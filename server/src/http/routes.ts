import type { FastifyInstance } from 'fastify';
import authRoutes from './auth_routes.js';
import categoryRoutes from './categories.js';
import healthRoutes from './health.js';
import profileRoutes from './profile.js';

/** Every route module, registered under /api/v1. A new resource is one more line here. */
export const ROUTE_MODULES: ReadonlyArray<(app: FastifyInstance) => Promise<void>> = [
  healthRoutes,
  authRoutes,
  categoryRoutes,
  profileRoutes,
];
