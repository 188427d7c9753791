// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useContext } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { ApiException } from '../../api/api_exception';
import { Me } from '../../api/me';
import { Outbox } from '../../offline/outbox';
import { serveFake, stopFake } from '../../offline/testdata/fake_service';
import { setPlatform } from '../../platform/index';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { Home, HomeContext, homeSeams } from './home';

// how often the Folio tab is drawn: each time the home draws, it draws its tabs
const folioDrawn = vi.hoisted(() => ({ count: 0 }));
vi.mock('../month/folio', async (importOriginal) => {
  const real = await importOriginal<typeof import('../month/folio')>();
  return {
    ...real,
    FolioTab: (props: Parameters<typeof real.FolioTab>[0]) => {
      folioDrawn.count++;
      return real.FolioTab(props);
    },
  };
});

const member = new Me('U1', 'asha@example.in', 'CUSTOMER', 'USR-123456');
const realFlush = Outbox.instance.flush;
const realRefresh = homeSeams.refreshWidgets;
let device: MemoryPlatform;
let flushes = 0;
let widgetRefreshes = 0;

beforeAll(async () => {
  await Promise.all([
    import('../register/entries'),
    import('../month/folio'),
    import('../month/calendar'),
    import('../month/spend'),
  ]);
});

beforeEach(() => {
  device = memoryPlatform();
  setPlatform(device);
  flushes = 0;
  widgetRefreshes = 0;
  // The service is out of reach; the profile says whether this is the sample household.
  serveFake(
    { 'GET /me/profile': { sample: true } },
    () => new ApiException(0, "Can't reach the server. Check your connection and try again."),
  );
  Outbox.instance.flush = async () => {
    flushes++;
  };
  homeSeams.refreshWidgets = async () => {
    widgetRefreshes++;
  };
});

afterEach(async () => {
  cleanup();
  await stopFake();
  Outbox.instance.flush = realFlush;
  homeSeams.refreshWidgets = realRefresh;
});

let seen: { sample: boolean | null; email: string; changed: () => void } | null = null;
function Probe() {
  const home = useContext(HomeContext);
  if (home) seen = { sample: home.sample, email: home.me.email, changed: home.changed };
  return null;
}

function show() {
  render(<Home me={member} onSignOut={async () => {}} onRefreshMe={async () => {}} />);
}

const _TAB_INDEX: Record<string, number> = { Folio: 0, Entries: 1, Calendar: 2, Spend: 3, More: 4 };
const tabButton = (label: string) => {
  const b = document.querySelectorAll('ion-tab-button')[_TAB_INDEX[label]] as HTMLElement;
  expect(b.textContent).toBe(label);
  return b;
};
const visibleTab = () =>
  [...document.querySelectorAll('section.kiv-tab')]
    .filter((s) => !(s as HTMLElement).hidden)
    .map((s) => s.getAttribute('aria-label'));

describe('Home', () => {
  it('starts on Folio and switches tabs with a haptic, keeping all five', async () => {
    show();
    expect(visibleTab()).toEqual(['Folio']);
    expect(document.querySelectorAll('section.kiv-tab')).toHaveLength(5);
    fireEvent.click(tabButton('More'));
    expect(visibleTab()).toEqual(['More']);
    expect(device.taps).toBe(1);
    fireEvent.click(tabButton('Calendar'));
    expect(visibleTab()).toEqual(['Calendar']);
    // the tab's code is fetched only now, on first show
    expect(await screen.findByText('Calendar', { selector: 'h1' }, { timeout: 10_000 })).toBeTruthy();
  });

  it('flushes on start and on every return to the foreground', async () => {
    show();
    await waitFor(() => expect(flushes).toBe(1));
    act(() => device.resume());
    await waitFor(() => expect(flushes).toBe(2));
  });

  it('draws a tab, and fetches its code, only once it is shown, and keeps it after', async () => {
    show();
    await screen.findByText('FOLIO', { selector: 'h1' });
    const calendar = () => document.getElementById('kiv-tab-2') as HTMLElement;
    expect(calendar().childElementCount).toBe(0);
    fireEvent.click(tabButton('Calendar'));
    await waitFor(() => expect(calendar().querySelector('h1')).not.toBeNull(), { timeout: 10_000 });
    fireEvent.click(tabButton('Folio'));
    expect(calendar().querySelector('h1')).not.toBeNull();
  });

  it('rebuilds the first four tabs, not More, after the outbox has sent something', async () => {
    show();
    const folio = await screen.findByText('FOLIO', { selector: 'h1' });
    // More is drawn the first time it is shown, and stays drawn
    fireEvent.click(tabButton('More'));
    const more = await screen.findByText('More', { selector: 'h1' });
    fireEvent.click(tabButton('Folio'));
    // the opening refresh, once the first frame is on the screen
    await waitFor(() => expect(widgetRefreshes).toBeGreaterThan(0));
    const before = widgetRefreshes;
    act(() => Outbox.instance.synced.bump());
    expect(folio.isConnected).toBe(false);
    expect(await screen.findByText('FOLIO', { selector: 'h1' })).toBeTruthy();
    expect(more.isConnected).toBe(true);
    expect(widgetRefreshes).toBe(before + 1);
  });

  it('asks for its background work only once its first frame has been painted', async () => {
    const [flushed, refreshed] = [flushes, widgetRefreshes];
    show();
    expect([flushes - flushed, widgetRefreshes - refreshed]).toEqual([0, 0]);
    await waitFor(() => expect([flushes - flushed, widgetRefreshes - refreshed]).toEqual([1, 1]));
  });

  it('stops listening once it is gone', () => {
    show();
    cleanup();
    const before = flushes;
    device.resume();
    Outbox.instance.synced.bump();
    expect(flushes).toBe(before);
  });

  it('redraws only its activity line, never itself and its tabs, as requests come and go', async () => {
    const inFlight = Api.instance.inFlight;
    show();
    await screen.findByText('FOLIO', { selector: 'h1' });
    // the home's own reads, and the prefetch that follows them, have been answered and nothing
    // more has started for a while: from here only the test moves the count
    await waitFor(
      async () => {
        expect(inFlight.value).toBe(0);
        await new Promise((r) => setTimeout(r, 150));
        expect(inFlight.value).toBe(0);
      },
      { timeout: 5_000 },
    );
    // The clock stands still, and only the draws a change of the request count makes are counted:
    // whatever the tabs still had to draw is drawn before each change.
    vi.useFakeTimers();
    try {
      let redraws = 0;
      const drawsOf = async (change: () => void) => {
        await act(async () => {});
        const before = folioDrawn.count;
        act(change);
        redraws += folioDrawn.count - before;
      };
      const line = () => document.querySelector('.kiv-activity');
      for (const n of [1, 2, 3, 2, 1]) {
        await drawsOf(() => {
          inFlight.value = n;
        });
      }
      expect(line()?.getAttribute('aria-hidden')).toBe('false');
      await drawsOf(() => {
        inFlight.value = 0;
      });
      act(() => vi.advanceTimersByTime(1000));
      expect(line()?.getAttribute('aria-hidden')).toBe('true');
      expect(redraws).toBe(0);
    } finally {
      act(() => {
        inFlight.value = 0;
      });
      vi.useRealTimers();
    }
  });

  it('shows a run of requests with short gaps as one spell of work, and goes soon after the last', async () => {
    const inFlight = Api.instance.inFlight;
    show();
    await screen.findByText('FOLIO', { selector: 'h1' });
    vi.useFakeTimers();
    try {
      const hidden = () => document.querySelector('.kiv-activity')?.getAttribute('aria-hidden');
      const seen: (string | null | undefined)[] = [];
      // one read after another, as the offline mirror is filled after a sign-in
      for (let i = 0; i < 5; i++) {
        act(() => {
          inFlight.value = 1;
        });
        seen.push(hidden());
        act(() => vi.advanceTimersByTime(120));
        act(() => {
          inFlight.value = 0;
        });
        seen.push(hidden());
        act(() => vi.advanceTimersByTime(60));
        seen.push(hidden());
      }
      expect(seen.every((h) => h === 'false')).toBe(true);
      act(() => vi.advanceTimersByTime(1000));
      expect(hidden()).toBe('true');
    } finally {
      act(() => {
        inFlight.value = 0;
      });
      vi.useRealTimers();
    }
  });

  it('hands changed, the member and the sample flag to the screens inside it', async () => {
    const realWalk = homeSeams.walkthrough;
    homeSeams.walkthrough = () => <Probe />;
    homeSeams.maybeWalk = async () => true;
    try {
      show();
      await waitFor(() => expect(seen?.sample).toBe(true));
      expect(seen?.email).toBe('asha@example.in');
      const before = widgetRefreshes;
      act(() => seen?.changed());
      expect(widgetRefreshes).toBe(before + 1);
    } finally {
      homeSeams.walkthrough = realWalk;
      homeSeams.maybeWalk = async () => false;
    }
  });
});
