/**
 * Test helpers for the screens: the fake service by its route table (it
 * answers under the real client, see offline/testdata/fake_service.ts), and
 * ways to drive Ionic's fields the way the elements themselves report changes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Call } from '../../offline/testdata/fake_service';

export { type Call, serveFake, stopFake } from '../../offline/testdata/fake_service';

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
