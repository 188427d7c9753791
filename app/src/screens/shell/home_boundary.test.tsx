// @vitest-environment jsdom
/**
 * One page that cannot be drawn — its code did not arrive, or it threw —
 * shows the error box in its own place; the home around it stays usable, and
 * "Try again" loads the page afresh.
 */
import { cleanup, fireEvent, render, screen, waitFor as waitForDefault } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { Me } from '../../api/me';
import { Outbox } from '../../offline/outbox';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import { serveFake, stopFake } from '../register/entries_testkit';
import { Home, homeSeams } from './home';

const chunk = vi.hoisted(() => ({ missing: false }));

// The Entries tab fails the way a page whose code could not be fetched does, for as long as
// `missing` holds. (A failed fetch of the chunk itself is retried by `lazyPage`; see its own tests.)
vi.mock(import('../register/entries'), async (original) => {
  const real = await original();
  return {
    ...real,
    EntriesTab: (props: Parameters<typeof real.EntriesTab>[0]) => {
      if (chunk.missing)
        throw new TypeError('Failed to fetch dynamically imported module: /assets/entries.js');
      return <real.EntriesTab {...props} />;
    },
  };
});

// the home draws four lazily loaded tabs at once, which takes a while on a busy machine
const waitFor = <T,>(check: () => T) => waitForDefault(check, { timeout: 5000 });

const member = new Me('U1', 'asha@example.in', 'CUSTOMER', 'USR-123456');
const realFlush = Outbox.instance.flush;
const realRefresh = homeSeams.refreshWidgets;
const realWalk = homeSeams.maybeWalk;

beforeAll(async () => {
  await Promise.all([
    import('../register/entries'),
    import('../month/folio'),
    import('../month/calendar'),
    import('../month/spend'),
  ]);
});

beforeEach(() => {
  setPlatform(memoryPlatform());
  Outbox.instance.flush = async () => {};
  homeSeams.refreshWidgets = async () => {};
  homeSeams.maybeWalk = async () => false;
  serveFake(
    { 'GET /me/profile': { sample: false }, 'GET /me/transactions': { items: [], next_cursor: null } },
    () => new ApiException(0, "Can't reach the server. Check your connection and try again."),
  );
});

afterEach(async () => {
  cleanup();
  await stopFake();
  Outbox.instance.flush = realFlush;
  homeSeams.refreshWidgets = realRefresh;
  homeSeams.maybeWalk = realWalk;
});

describe('a page that cannot be drawn', () => {
  it('shows the error box in its tab, keeps the home, and loads again on "Try again"', async () => {
    chunk.missing = true;
    render(<Home me={member} onSignOut={async () => {}} onRefreshMe={async () => {}} />);
    // a tab is drawn the first time it is shown
    fireEvent.click(document.querySelectorAll('ion-tab-button')[1]);
    const entries = () => document.getElementById('kiv-tab-1') as HTMLElement;
    await waitFor(() =>
      expect(entries().querySelector('.kiv-error-box')?.textContent).toContain(
        'This page could not be opened. Check your connection and try again.',
      ),
    );
    // the rest of the home is still there
    expect(document.querySelectorAll('ion-tab-button')).toHaveLength(5);
    expect(await screen.findByText('FOLIO', { selector: 'h1' })).toBeTruthy();

    chunk.missing = false;
    fireEvent.click(entries().querySelector('.kiv-error-box ion-button') as HTMLElement);
    await waitFor(() => expect(entries().querySelector('h1')?.textContent).toBe('Entries'));
    expect(entries().querySelector('.kiv-error-box')).toBeNull();
  });
});
