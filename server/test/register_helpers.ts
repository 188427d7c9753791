/** Small helpers the register suites share: signed requests and a member with accounts. */
import type { LightMyRequestResponse } from 'fastify';
import { bearer, signUp, type TestServer } from './support/server.js';

/**
 * A member's token together with a request function already bound to it, so a test can act as
 * several members side by side.
 */
export interface Caller {
  token: string;
  call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

export async function member(s: TestServer): Promise<Caller> {
  const { token } = await signUp(s);
  return callerFor(s, token);
}

export function callerFor(s: TestServer, token: string): Caller {
  return {
    token,
    // Headers given by the caller are spread after the bearer header, so they win when both set
    // the same key. An undefined payload is left out altogether, while null or an empty object is
    // still passed on.
    call: (method, url, payload, headers = {}) =>
      s.app.inject({
        method,
        url: `/api/v1${url}`,
        headers: { ...bearer(token), ...headers },
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      }),
  };
}

export async function addAccount(c: Caller, body: Record<string, unknown>): Promise<string> {
  const res = await c.call('POST', '/me/accounts', body);
  // Throwing here stops a suite's setup at the request that failed, with the status and body in
  // the message, instead of returning an undefined id that would surface later as an unrelated
  // failure.
  if (res.statusCode !== 201) throw new Error(`account: ${res.statusCode} ${res.body}`);
  return res.json().account_id;
}

export async function addEntry(c: Caller, body: Record<string, unknown>): Promise<string> {
  const res = await c.call('POST', '/me/transactions', body);
  if (res.statusCode !== 201) throw new Error(`entry: ${res.statusCode} ${res.body}`);
  return res.json().txn_id;
}
