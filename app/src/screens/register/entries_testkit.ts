/**
 * Test helpers for the register and its sheets: a stand-in for the client's
 * verbs that records every call and answers from a table, and ways to drive
 * Ionic's fields the way the elements themselves report changes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Api } from '../../api/api';

export interface Call {
  method: string;
  path: string;
  body?: unknown;
  query?: Record<string, string | null | undefined>;
}

type Answer = unknown | ((call: Call) => unknown);

/** Routes: "GET /me/accounts" → an answer, a function of the call, or an Error/ApiException to throw. */
export function standInApi(routes: Record<string, Answer>): Call[] {
  const calls: Call[] = [];
  const answer = async (call: Call) => {
    calls.push(call);
    const key = `${call.method} ${call.path}`;
    if (!(key in routes)) throw new Error(`unexpected ${key}`);
    const a = routes[key];
    const value = typeof a === 'function' ? (a as (c: Call) => unknown)(call) : a;
    if (value instanceof Error) throw value;
    return value instanceof Promise ? await value : value;
  };
  Object.assign(Api.instance, {
    get: (path: string, query?: Call['query']) => answer({ method: 'GET', path, query }),
    post: (path: string, body: unknown) => answer({ method: 'POST', path, body }),
    put: (path: string, body: unknown) => answer({ method: 'PUT', path, body }),
    patch: (path: string, body: unknown) => answer({ method: 'PATCH', path, body }),
    delete: (path: string) => answer({ method: 'DELETE', path }),
  });
  return calls;
}

export function restoreApi(): void {
  for (const key of ['get', 'post', 'put', 'patch', 'delete']) {
    delete (Api.instance as unknown as Record<string, unknown>)[key];
  }
}

/** The Ionic element of this tag whose `label` (or `placeholder`) is `label`. */
export function field<T extends HTMLElement>(tag: string, label: string): T {
  const found = [...document.querySelectorAll<HTMLElement>(tag)].find(
    (el) => (el as unknown as { label?: string }).label === label,
  );
  if (!found) throw new Error(`no ${tag} labelled ${label}`);
  return found as T;
}

/** Types into an ion-input or ion-textarea as the element reports it. */
export function type(label: string, value: string, tag = 'ion-input'): void {
  act(() => {
    field(tag, label).dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  });
}

/** Chooses a value in an ion-select or ion-segment. */
export function choose(el: HTMLElement, value: string): void {
  act(() => {
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  });
}

export function button(text: string | RegExp): HTMLIonButtonElement {
  return screen.getByText(text, { selector: 'ion-button' }) as HTMLIonButtonElement;
}

export function press(text: string | RegExp): void {
  fireEvent.click(button(text));
}

/** Waits until the stand-in has seen a call matching `method path`. */
export async function sent(calls: Call[], method: string, path: string): Promise<Call> {
  let hit: Call | undefined;
  await waitFor(() => {
    hit = calls.find((c) => c.method === method && c.path === path);
    if (!hit) throw new Error(`no ${method} ${path} yet`);
  });
  return hit as Call;
}

/** Icon buttons by their tooltip (Ionic moves an aria-label into its shadow root). */
export function titled(title: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[title="${title}"]`)];
}
