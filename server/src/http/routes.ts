import type { FastifyInstance } from 'fastify';
import accountRoutes from './accounts.js';
import aiRoutes from './ai.js';
import authRoutes from './auth_routes.js';
import budgetRoutes from './budgets.js';
import captureRoutes from './capture.js';
import categoryRoutes from './categories.js';
import changeRoutes from './changes.js';
import fileRoutes from './files.js';
import goalRoutes from './goals.js';
import healthRoutes from './health.js';
import householdRoutes from './household.js';
import notificationRoutes from './notifications.js';
import openApiRoutes from './openapi.js';
import planningRoutes from './planning.js';
import profileRoutes from './profile.js';
import reportRoutes from './reports.js';
import securityRoutes from './security.js';
import sortingRuleRoutes from './sorting_rules.js';
import transactionRoutes from './transactions.js';
import transferRoutes from './transfers.js';

/** Every route module, registered under /api/v1. A new resource is one more line here. */
export const ROUTE_MODULES: ReadonlyArray<(app: FastifyInstance) => Promise<void>> = [
  healthRoutes,
  openApiRoutes,
  authRoutes,
  categoryRoutes,
  profileRoutes,
  accountRoutes,
  transactionRoutes,
  changeRoutes,
  transferRoutes,
  sortingRuleRoutes,
  reportRoutes,
  budgetRoutes,
  goalRoutes,
  planningRoutes,
  notificationRoutes,
  householdRoutes,
  securityRoutes,
  aiRoutes,
  fileRoutes,
  captureRoutes,
];
