// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { setPlatform } from '../../platform/index';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { press, sent, serveFake, stopFake } from '../register/entries_testkit';
import { NO_MAIL_WARNING, NotificationsScreen } from './notifications';

/**
 * The labels are spelled out here instead of taken from the screen's code, so a changed word or a
 * changed order fails the comparison.
 */
const TOPICS = [
  'Bills and income due',
  'Budgets near or over their limit',
  'Credit card due dates and limits',
];

/**
 * A full answer of the service. Overrides are spread last, so an explicit `undefined` replaces the
 * default too; the tests use that to act out a field missing from the answer.
 */
const settings = (over: Record<string, unknown> = {}) => ({
  email_digest: true,
  bills: true,
  budgets: true,
  cards: false,
  email: 'asha@example.in',
  mail_configured: true,
  ...over,
});

/**
 * Looked up afresh on each call, because the screen redraws its controls as new elements after a
 * refused change and a kept reference would point at a detached one.
 */
const toggle = () => document.querySelector('ion-toggle') as HTMLIonToggleElement;
/**
 * Matches the whole label, and gives undefined while the topics are hidden or still loading.
 */
const box = (label: string) =>
  [...document.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')].find((b) => b.textContent === label);
const shownTopics = () => [...document.querySelectorAll('ion-checkbox')].map((b) => b.textContent);
/**
 * Sends the event the screen listens for without touching the element's own `checked`. What a test
 * reads afterwards therefore comes from the screen, unless the test sets the property itself.
 */
const change = (el: HTMLElement, checked: boolean) =>
  act(() => {
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  });

let p: MemoryPlatform;
beforeEach(() => {
  // A new platform for each test, so its log holds only that test's haptics.
  p = memoryPlatform();
  setPlatform(p);
});
afterEach(async () => {
  cleanup();
  await stopFake();
  // The tests search the whole document for toasts, so one left behind could satisfy a later test.
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

describe('daily email', () => {
  it.each([
    ['off, even without mail set up', { email_digest: false, mail_configured: false }, [], false],
    ['on without mail set up', { mail_configured: false }, TOPICS, true],
    ['on with mail set up', {}, TOPICS, false],
    [
      'with the switch missing from the answer',
      { email_digest: undefined, mail_configured: false },
      [],
      false,
    ],
  ])('%s', async (_name, over, topics, warned) => {
    // Each case gives the overrides, the topics expected on the page and whether the warning
    // shows. The warning needs both the e-mail switched on and mail not configured.
    serveFake({ 'GET /me/notifications': settings(over) });
    render(<NotificationsScreen />);
    await waitFor(() => expect(toggle()).toBeTruthy());
    expect(screen.getByText('Email me when something needs a look')).toBeTruthy();
    expect(
      screen.getByText(
        'One short email a day, around 8 in the morning, to asha@example.in. Nothing is sent on quiet days.',
      ),
    ).toBeTruthy();
    expect(shownTopics()).toEqual(topics);
    expect(screen.queryByText(NO_MAIL_WARNING) !== null).toBe(warned);
  });

  it('shows a topic missing from the answer as off', async () => {
    // One flag is absent and one is a string. Both must read as off: only a real `true` switches a
    // topic on, as the untouched budgets flag shows.
    serveFake({ 'GET /me/notifications': settings({ cards: undefined, bills: 'yes' }) });
    render(<NotificationsScreen />);
    await waitFor(() => expect(box('Bills and income due')).toBeTruthy());
    expect(box('Bills and income due')?.checked).toBe(false);
    expect(box('Budgets near or over their limit')?.checked).toBe(true);
    expect(box('Credit card due dates and limits')?.checked).toBe(false);
  });

  it('sends only the flag changed and shows what the service kept', async () => {
    // The fake PUT answers with the defaults plus the flag it was sent, so `{ budgets: false }`
    // comes back as a full set with only budgets changed.
    const calls = serveFake({
      'GET /me/notifications': settings(),
      'PUT /me/notifications': (c: { body?: unknown }) => settings(c.body as Record<string, unknown>),
    });
    render(<NotificationsScreen />);
    await waitFor(() => expect(box('Budgets near or over their limit')).toBeTruthy());
    change(box('Budgets near or over their limit') as HTMLElement, false);
    // Compared as a whole: a body that also carried the other three flags would fail.
    expect((await sent(calls, 'PUT', '/me/notifications')).body).toEqual({ budgets: false });
    await waitFor(() => expect(box('Budgets near or over their limit')?.checked).toBe(false));
    // The screen taps right after it takes over the saved settings, so the entry is there once the
    // box reads as off.
    expect(p.log).toContain('haptics.tap');
  });

  it('shows a queued change at once, and turning the e-mail off hides the topics', async () => {
    // A queued answer carries no settings, so the state shown afterwards has to come from the
    // change itself.
    serveFake({ 'GET /me/notifications': settings(), 'PUT /me/notifications': { queued: true } });
    render(<NotificationsScreen />);
    await waitFor(() => expect(toggle()).toBeTruthy());
    change(toggle(), false);
    await waitFor(() => expect(shownTopics()).toEqual([]));
    expect(toggle().checked).toBe(false);
  });

  it('tells a refusal in a snack bar and puts the control back', async () => {
    serveFake({
      'GET /me/notifications': settings(),
      'PUT /me/notifications': new ApiException(403, 'The sample household is read-only.'),
    });
    render(<NotificationsScreen />);
    await waitFor(() => expect(box('Bills and income due')).toBeTruthy());
    const bills = box('Bills and income due') as HTMLIonCheckboxElement;
    // Switched by hand first, as a real tap would do. Without this the box would never have left
    // `true`, and the check that it returns there would prove nothing.
    bills.checked = false;
    change(bills, false);
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message),
      ).toContain('The sample household is read-only.'),
    );
    // The settings never changed, so React alone would see the same `checked` value and leave the
    // box off. It is back on because the screen draws the controls anew.
    await waitFor(() => expect(box('Bills and income due')?.checked).toBe(true));
    expect(box('Bills and income due')?.disabled).toBe(false);
  });

  it('shows a failed load with "Try again", which loads again', async () => {
    // Read by the fake at each request, so the same route refuses the first load and answers the
    // second.
    let fail = true;
    serveFake({
      'GET /me/notifications': () =>
        fail ? new ApiException(503, 'The service could not be reached. Check your connection.') : settings(),
    });
    render(<NotificationsScreen />);
    expect(await screen.findByText('The service could not be reached. Check your connection.')).toBeTruthy();
    fail = false;
    press('Try again');
    await waitFor(() => expect(toggle()?.checked).toBe(true));
  });
});
