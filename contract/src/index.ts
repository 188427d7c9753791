/**
 * The register service's routes under /api/v1, declared once: what each takes
 * and answers. The service validates with these and publishes them as its
 * OpenAPI document; the app types its reads and writes from them. One module
 * per resource; a new resource adds its table to ROUTES.
 */

import type { Static, TSchema } from '@sinclair/typebox';
import { accountRoutes } from './accounts';
import { aiRoutes } from './ai';
import { authRoutes } from './auth';
import { budgetRoutes } from './budgets';
import { captureRoutes } from './capture';
import { categoryRoutes } from './categories';
import { changeRoutes } from './changes';
import type { RouteSchema } from './common';
import { fileRoutes } from './files';
import { goalRoutes } from './goals';
import { healthRoutes } from './health';
import { householdRoutes } from './household';
import { importRoutes } from './imports';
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
export * from './capture';
export * from './categories';
export * from './changes';
export * from './common';
export * from './dates';
export * from './files';
export * from './filters';
export * from './goals';
export * from './health';
export * from './household';
export * from './imports';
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
  ...changeRoutes,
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
  ...importRoutes,
  ...fileRoutes,
  ...captureRoutes,
} satisfies Record<string, RouteSchema>;

export type RouteKey = keyof typeof ROUTES;

/*
 * What each route takes and answers, as types, so a client can be derived
 * from the table: `RouteBody<'POST /me/goals'>` is the body the service
 * validates, `RouteAnswer<'GET /me/goals'>` what it answers on success.
 */
type Route<K extends RouteKey> = (typeof ROUTES)[K];
type PartOf<R, P extends string> = R extends { readonly [k in P]: infer S extends TSchema }
  ? Static<S>
  : undefined;
type SuccessOf<R> = R extends { readonly response: infer A }
  ? A[Extract<keyof A, 200 | 201 | 202 | 204>]
  : never;

/** The method of a route key ("POST"). */
export type RouteMethod<K extends RouteKey> = K extends `${infer M} ${string}` ? M : never;
/** The path pattern of a route key ("/me/goals/:id"). */
export type RoutePattern<K extends RouteKey> = K extends `${string} ${infer P}` ? P : never;
/** The routes of one method. */
export type RoutesOf<M extends string> = Extract<RouteKey, `${M} ${string}`>;
/** The path parameters of a route, or undefined when it has none. */
export type RouteParams<K extends RouteKey> = PartOf<Route<K>, 'params'>;
/** The body a route takes, or undefined when it takes none. */
export type RouteBody<K extends RouteKey> = PartOf<Route<K>, 'body'>;
/** The query a route reads, or undefined when it reads none. */
export type RouteQuery<K extends RouteKey> = PartOf<Route<K>, 'querystring'>;
/** What a route answers on success (null for 204). */
export type RouteAnswer<K extends RouteKey> =
  SuccessOf<Route<K>> extends infer S extends TSchema ? Static<S> : never;
