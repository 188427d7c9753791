import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import { installContract } from './http/contract.js';
import { installCompression, sendAppShell, serveApp } from './http/delivery.js';
import { clientErrors, frameworkErrors, installErrorHandling } from './http/errors.js';
import forgotRoutes from './http/forgot.js';
import { installInputGuard } from './http/input_guard.js';
import { inlineScripts, installPageHeaders, pagePolicy } from './http/page_headers.js';
import { ROUTE_MODULES } from './http/routes.js';
import { proxyTrustRule, type Settings } from './settings.js';

export const API_PREFIX = '/api/v1';
export const BODY_LIMIT = 1024 * 1024;
export const LARGE_BODY_LIMIT = 8 * 1024 * 1024;
/**
 * The longest a request may take to arrive whole: well past the app's own
 * limits (25 s to the answer's head), so it cuts only a client that stalls
 * and would otherwise hold its connection for ever.
 */
export const REQUEST_TIMEOUT_MS = 120_000;
/** Routes that take a statement, and so the larger body (a restore reads its backup under a limit of its own). */
const LARGE_BODY_ROUTES = new Set([`${API_PREFIX}/me/import`, `${API_PREFIX}/me/import/preview`]);

/** Log fields that must never reach a log line, wherever they appear. */
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["idempotency-key"]',
  'headers.authorization',
  '*.password',
  '*.new_password',
  '*.current_password',
  '*.access_token',
  '*.id_token',
  '*.token',
  '*.csv_text',
];

/** A request as logged: a token in the query (a reset link's) is hidden. */
export function logRequest(req: { method: string; url: string; ip?: string }) {
  return {
    method: req.method,
    url: req.url.replace(/([?&]token=)[^&#]*/gi, '$1[hidden]'),
    remoteAddress: req.ip,
  };
}

export interface BuildOptions {
  settings: Settings;
  db: Kysely<DB>;
  /** false for no logs; otherwise the level (default the setting) and a stream (default stdout). */
  logger?: false | { level?: string; stream?: Writable };
  /** Certificate and key (PEM) to speak HTTPS directly, HTTP/2 where the client offers it. */
  https?: { cert: Buffer; key: Buffer };
  /** More route modules under /api/v1 (tests use this for probe routes). */
  extraRoutes?: ReadonlyArray<(app: FastifyInstance) => Promise<void>>;
  /** Check every answer against its declaration in the contract (tests turn this on). */
  checkAnswers?: boolean;
}

const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Idempotency-Key, X-KIV-Client';

/**
 * Builds the service: plugins, error answers, every route under /api/v1 and
 * the built app at / (when its folder exists). The caller owns `db` and closes it.
 */
export async function buildApp({
  settings,
  db,
  logger,
  https,
  extraRoutes = [],
  checkAnswers = false,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Over TLS a browser and the service agree on HTTP/2: one connection carries every file of a
    // first screen at once, where HTTP/1.1 opens six and waits a round trip or two on each.
    // Clients that speak only HTTP/1.1 are still answered.
    ...(https ? { http2: true, https: { ...https, allowHTTP1: true } } : {}),
    logger:
      logger === false
        ? false
        : {
            level: logger?.level ?? settings.logLevel,
            redact: { paths: LOG_REDACT, censor: '[hidden]' },
            serializers: { req: logRequest },
            ...(logger?.stream ? { stream: logger.stream } : {}),
          },
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrustRule(settings.trustProxy),
    return503OnClosing: true,
    requestTimeout: REQUEST_TIMEOUT_MS,
    frameworkErrors,
    clientErrorHandler: clientErrors,
  } as FastifyServerOptions) as unknown as FastifyInstance;
  app.decorate('db', db);
  app.decorate('settings', settings);

  // Inputs and answers as the contract declares them, and the OpenAPI document.
  await installContract(app, { prefix: API_PREFIX, checkAnswers });

  app.addHook('onRoute', (route) => {
    if (LARGE_BODY_ROUTES.has(route.url) && route.bodyLimit === undefined) route.bodyLimit = LARGE_BODY_LIMIT;
  });

  // The app's origins (the web build, the Android shell) call with a bearer token and no cookies.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(`${API_PREFIX}/`)) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('Cache-Control', 'no-store');
  });

  const appDir = settings.appDir;
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  const page = hasApp ? fs.readFileSync(path.join(appDir, 'index.html'), 'utf8') : '';
  installPageHeaders(
    app,
    API_PREFIX,
    pagePolicy({
      inlineScripts: inlineScripts(page),
      connect: settings.appConnectSrc,
      firebaseProjectId: settings.firebaseProjectId,
    }),
  );
  installErrorHandling(app, hasApp ? (request, reply) => sendAppShell(request.url, reply) : undefined);

  installInputGuard(app, API_PREFIX);

  await app.register(
    async (api) => {
      // answers only: the app's files go out as the build compressed them
      await installCompression(api);
      for (const routes of [...ROUTE_MODULES, ...extraRoutes]) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );

  await app.register(forgotRoutes);

  if (hasApp) await serveApp(app, appDir);
  return app;
}
