/**
 * Ties the routes to their declarations in @kiv/contract: each route under
 * /api/v1 gets its declared inputs and answers as its Fastify schema, inputs
 * are validated without type coercion (a "1" or true never becomes 1 paisa),
 * answers are sent as the handler made them (the declarations describe them,
 * they never trim them), and the whole is published as an OpenAPI document.
 */
import swagger from '@fastify/swagger';
import { FORMATS, Refusal, ROUTES, type RouteSchema } from '@kiv/contract';
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance, RouteOptions } from 'fastify';

/** "POST /me/accounts": how the contract names a route registered under the prefix. */
export function routeKey(method: string, url: string, prefix: string): string {
  return `${method} ${url.startsWith(prefix) ? url.slice(prefix.length) : url}`;
}

/** The declaration of a registered route, if the contract has one. */
export function declarationOf(method: string, url: string, prefix: string): RouteSchema | undefined {
  return (ROUTES as Record<string, RouteSchema>)[routeKey(method, url, prefix)];
}

/** The JSON Schema validator of every input: no coercion, every issue reported, with its schema and value. */
export function inputAjv(): Ajv {
  const ajv = new Ajv({
    allErrors: true,
    coerceTypes: false,
    useDefaults: true,
    removeAdditional: true,
    strict: false,
    verbose: true,
  });
  for (const [name, check] of Object.entries(FORMATS))
    ajv.addFormat(name, { type: 'string', validate: check });
  return ajv;
}

/** The first segment of an issue's field, for ordering issues as the form lists its fields. */
function topField(issue: ErrorObject): string {
  const first = issue.instancePath.split('/')[1];
  if (first !== undefined) return first;
  const missing = (issue.params as { missingProperty?: unknown }).missingProperty;
  return typeof missing === 'string' ? missing : '';
}

/**
 * Compiles one input schema. An absent body is read as an empty form, so a
 * missing body names each required field; issues come in the order the
 * schema lists its fields, as a member reads the form.
 */
function compileInput(ajv: Ajv, schema: Record<string, unknown>, part: string | undefined) {
  const validate: ValidateFunction = ajv.compile(schema);
  const order = Object.keys((schema.properties as Record<string, unknown> | undefined) ?? {});
  const rank = (issue: ErrorObject) => {
    const i = order.indexOf(topField(issue));
    return i < 0 ? order.length : i;
  };
  const check = (data: unknown) => {
    const ok = validate(part === 'body' ? (data ?? {}) : data);
    check.errors = validate.errors ? [...validate.errors].sort((a, b) => rank(a) - rank(b)) : null;
    return ok;
  };
  check.errors = null as ErrorObject[] | null;
  return check;
}

export interface ContractOptions {
  /** Where the API lives, e.g. /api/v1. */
  prefix: string;
  /** Check every JSON answer against its declaration (tests): a mismatch answers 500 and says why. */
  checkAnswers?: boolean;
}

/** Every route registered under the prefix, in registration order (the OpenAPI check reads it). */
export interface ApiRoute {
  method: string;
  url: string;
  declared: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The API routes as registered. */
    apiRoutes: readonly ApiRoute[];
  }
}

/** Installs validation, answer handling and the OpenAPI document; call before any route is registered. */
export async function installContract(app: FastifyInstance, { prefix, checkAnswers }: ContractOptions) {
  const ajv = inputAjv();
  app.setValidatorCompiler(({ schema, httpPart }) =>
    compileInput(ajv, schema as Record<string, unknown>, httpPart),
  );
  // Answers go out as JSON.stringify makes them: a declaration never drops a field the app reads.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  const routes: ApiRoute[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith(`${prefix}/`)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const method = String(methods[0]);
    if (method === 'HEAD') return;
    const declaration = declarationOf(method, route.url, prefix);
    routes.push({ method, url: route.url, declared: declaration !== undefined });
    if (!declaration) return;
    const { signedIn, ...schema } = declaration;
    // A route's own schema parts (a module not yet moved onto the contract) win over the declaration.
    route.schema = {
      ...schema,
      ...(signedIn ? { security: [{ bearer: [] }] } : {}),
      response: { ...schema.response, '4xx': Refusal, '5xx': Refusal },
      ...route.schema,
    };
  });

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'KIV register service',
        version: '1',
        description:
          'The household register. Amounts are integer paise; dates YYYY-MM-DD in IST. Every refusal is ' +
          '{"detail": a sentence} and, for a form, "errors" with one element per bad field.',
      },
      servers: [{ url: prefix }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // Only the API is described: the web pages beside it (the password-reset page, the app) are not routes of it.
    transform: ({ schema, url }) => ({
      schema: url.startsWith(`${prefix}/`) ? schema : { ...schema, hide: true },
      url,
    }),
  });

  if (checkAnswers) installAnswerCheck(app, prefix);
}

/** Test aid: every JSON answer must match what its route declares for that status. */
function installAnswerCheck(app: FastifyInstance, prefix: string) {
  const ajv = new Ajv({ allErrors: true, strict: false, coerceTypes: false });
  const compiled = new Map<object, ValidateFunction>();
  app.addHook('onSend', async (request, reply, payload) => {
    const declaration = request.routeOptions.url
      ? declarationOf(request.method === 'HEAD' ? 'GET' : request.method, request.routeOptions.url, prefix)
      : undefined;
    if (!declaration || typeof payload !== 'string' || payload === '') return payload;
    // A file download (the CSV export) is not JSON; only JSON answers are held to their declaration.
    if (!String(reply.getHeader('content-type') ?? 'application/json').includes('json')) return payload;
    const status = reply.statusCode;
    const schema =
      (declaration.response as Record<number, object>)[status] ?? (status >= 400 ? Refusal : undefined);
    if (!schema) {
      const what = `${request.method} ${request.routeOptions.url} answered ${status}, a status it does not declare`;
      console.error(what);
      reply.code(500);
      return JSON.stringify({ detail: what });
    }
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(schema);
      compiled.set(schema, validate);
    }
    if (validate(JSON.parse(payload))) return payload;
    const what = `${request.method} ${request.routeOptions.url} answered ${status} unlike its declaration`;
    console.error(what, JSON.stringify(validate.errors), payload.slice(0, 2000));
    reply.code(500);
    return JSON.stringify({ detail: `${what}: ${ajv.errorsText(validate.errors)}` });
  });
}
