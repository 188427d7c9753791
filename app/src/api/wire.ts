/**
 * The typed client: every read and write names its route as the contract
 * keys it ("PATCH /me/goals/:id"), and takes and answers what the contract
 * declares for it. Underneath it is the one `Api` path, so saved answers,
 * the mirror, the outbox and the offline views work as for any request.
 *
 * The answers are typed as the service declares them; what comes from the
 * phone instead (a saved answer, a view over queued writes) has the same
 * shape, with `pending`/`waiting` marks where queued writes changed it.
 */
import type {
  CategoryCode,
  RouteAnswer,
  RouteBody,
  RouteKey,
  RouteMethod,
  RouteParams,
  RoutePattern,
  RouteQuery,
  RoutesOf,
} from '@kiv/contract';
import type { OnlineOnlyPath } from '../offline/op';
import type { QueuedAnswer } from '../offline/outbox';
import { Api } from './api';
import type { JsonBody, Query } from './transport';

export type { RouteAnswer, RouteKey } from '@kiv/contract';

/**
 * A value as the app sends it: a category code is any text, because the app
 * sends the codes the service's own category list answered (as text), and
 * the service refuses one it does not know in a sentence.
 */
export type Sent<T> = T extends CategoryCode
  ? string
  : T extends readonly (infer U)[]
    ? Sent<U>[]
    : T extends object
      ? { [P in keyof T]: Sent<T[P]> }
      : T;

/** The body of a write as the app sends it. */
export type BodyOf<K extends RouteKey> = Sent<RouteBody<K>>;
/** The path parameters of a route as the app fills them. */
export type ParamsOf<K extends RouteKey> = Sent<RouteParams<K>>;

export type ReadRoute = RoutesOf<'GET'>;
export type WriteRoute = RoutesOf<'POST' | 'PUT' | 'PATCH' | 'DELETE'>;

/** A route's query as a caller gives it: a missing, null or empty value is not sent. */
export type QueryOf<K extends RouteKey> =
  RouteQuery<K> extends infer Q extends object ? { [P in keyof Q]?: Q[P] | null } : never;

/** The path parameters a route needs, or nothing. */
type ParamsArg<K extends RouteKey> = RouteParams<K> extends undefined ? object : { params: ParamsOf<K> };
type QueryArg<K extends RouteKey> = RouteQuery<K> extends undefined ? object : { query?: QueryOf<K> };

/** What a read takes besides its route: its path parameters and its query. */
export type ReadInput<K extends ReadRoute> = ParamsArg<K> & QueryArg<K>;
type ReadArgs<K extends ReadRoute> =
  RouteParams<K> extends undefined ? [input?: ReadInput<K>] : [input: ReadInput<K>];

/**
 * What a write answers: the service's answer, or, for a write the outbox may
 * queue (any but the online-only ones), its placeholder.
 */
export type Written<K extends WriteRoute> =
  RoutePattern<K> extends OnlineOnlyPath ? RouteAnswer<K> : RouteAnswer<K> | QueuedAnswer<K>;

/** The body of a write; a route that takes none is sent an empty object, as ever. */
type BodyArg<K extends WriteRoute> = RouteBody<K> extends undefined ? Record<string, never> : BodyOf<K>;
type WriteArgs<K extends WriteRoute> =
  RouteMethod<K> extends 'DELETE'
    ? RouteParams<K> extends undefined
      ? []
      : [params: ParamsOf<K>]
    : RouteParams<K> extends undefined
      ? [body: BodyArg<K>]
      : [body: BodyArg<K>, params: ParamsOf<K>];

type Params = Readonly<Record<string, string>>;

/** The route's path with its parameters filled in; ids are opaque text, so each is escaped. */
export function pathOf(route: RouteKey, params?: Params): string {
  const pattern = route.slice(route.indexOf(' ') + 1);
  return pattern.replace(/:(\w+)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new TypeError(`${route} needs its "${name}"`);
    return encodeURIComponent(value);
  });
}

/*
 * Each call is typed by its overload, from the route table; the one body
 * below sends it. The answer's type is the contract's word for it: the
 * service's tests check every answer against that declaration.
 */

/** A read through saved answers, the mirror and the offline views. */
export function get<K extends ReadRoute>(route: K, ...input: ReadArgs<K>): Promise<RouteAnswer<K>>;
export function get(route: ReadRoute, ...args: readonly unknown[]): Promise<unknown> {
  const input = args[0] as { params?: Params; query?: Query } | undefined;
  return Api.instance.get(pathOf(route, input?.params), input?.query ?? {});
}

/** A write, sent at once or queued by the outbox, in the order writes are made. */
export function send<K extends WriteRoute>(route: K, ...args: WriteArgs<K>): Promise<Written<K>>;
export function send(route: WriteRoute, ...args: readonly unknown[]): Promise<unknown> {
  const api = Api.instance;
  const method = route.slice(0, route.indexOf(' '));
  // a delete takes only its path parameters; any other write its body, then its path parameters
  const [first, params] = args as [JsonBody | Params | undefined, Params | undefined];
  if (method === 'DELETE') return api.delete(pathOf(route, first as Params | undefined));
  const path = pathOf(route, params);
  const body: JsonBody = first ?? {};
  if (method === 'POST') return api.post(path, body);
  return method === 'PUT' ? api.put(path, body) : api.patch(path, body);
}

/** A download (the CSV export, the JSON backup) as text. */
export function download<K extends 'GET /me/export.csv' | 'GET /me/backup.json'>(
  route: K,
  ...query: RouteQuery<K> extends undefined ? [] : [query: QueryOf<K>]
): Promise<string>;
export function download(route: ReadRoute, query?: Query): Promise<string> {
  return Api.instance.getText(pathOf(route), query ?? {});
}
