/**
 * The register service's routes under /api/v1, declared once: what each takes
 * and answers. The service validates with these and publishes them as its
 * OpenAPI document; the app types its reads and writes from them. One module
 * per resource; a new resource adds its table to ROUTES.
 */
import { accountRoutes } from './accounts';
import { aiRoutes } from './ai';
import { authRoutes } from './auth';
import { budgetRoutes } from './budgets';
import { categoryRoutes } from './categories';
import type { RouteSchema } from './common';
import { fileRoutes } from './files';
import { goalRoutes } from './goals';
import { healthRoutes } from './health';
import { householdRoutes } from './household';
import { notificationRoutes } from './notifications';
import { openApiRoutes } from './openapi';
import { planningRoutes } from './planning';
import { profileRoutes } from './profile';
import { reportRoutes } from './reports';
import { securityRoutes } from './security';
import { sortingRuleRoutes } from './sorting_rules';
import { transactionRoutes } from './transactions';
import { transferRoutes } from './transfers';

export * from './accounts';
export * from './ai';
export * from './auth';
export * from './budgets';
export * from './categories';
export * from './common';
export * from './dates';
export * from './files';
export * from './filters';
export * from './goals';
export * from './health';
export * from './household';
export * from './notifications';
export * from './openapi';
export * from './planning';
export * from './profile';
export * from './reports';
export * from './security';
export * from './sorting_rules';
export * from './transactions';
export * from './transfers';

/** Every declared route, keyed "METHOD /path" (the path under /api/v1, with :params). */
export const ROUTES = {
  ...healthRoutes,
  ...openApiRoutes,
  ...authRoutes,
  ...categoryRoutes,
  ...profileRoutes,
  ...accountRoutes,
  ...transactionRoutes,
  ...transferRoutes,
  ...sortingRuleRoutes,
  ...reportRoutes,
  ...budgetRoutes,
  ...goalRoutes,
  ...planningRoutes,
  ...notificationRoutes,
  ...householdRoutes,
  ...securityRoutes,
  ...aiRoutes,
  ...fileRoutes,
} satisfies Record<string, RouteSchema>;

export type RouteKey = keyof typeof ROUTES;
