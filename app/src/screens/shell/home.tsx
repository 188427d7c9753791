/**
 * The member's home: five tabs behind the navigation bar, with the activity
 * line and the sync banner above them. The home keeps the outbox moving (a
 * flush and a prefetch when it opens and whenever the app comes back to the
 * foreground) and rebuilds the first four tabs after anything was written or
 * sent, so every tab shows the register as it now is.
 */
import apps from '@material-symbols/svg-400/outlined/apps.svg?raw';
import appsFill from '@material-symbols/svg-400/outlined/apps-fill.svg?raw';
import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import calendarMonthFill from '@material-symbols/svg-400/outlined/calendar_month-fill.svg?raw';
import menuBook from '@material-symbols/svg-400/outlined/menu_book.svg?raw';
import menuBookFill from '@material-symbols/svg-400/outlined/menu_book-fill.svg?raw';
import pieChart from '@material-symbols/svg-400/outlined/pie_chart.svg?raw';
import pieChartFill from '@material-symbols/svg-400/outlined/pie_chart-fill.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import receiptLongFill from '@material-symbols/svg-400/outlined/receipt_long-fill.svg?raw';
import { type ReactNode, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Api } from '../../api/api';
import type { Me } from '../../api/me';
import { loadProfile, takeFreshProfile } from '../../api/reads/profile';
import { checkRegister } from '../../api/register_switch';
import { feedChanged, syncChanges } from '../../offline/changes';
import { Outbox } from '../../offline/outbox';
import { prefetch } from '../../offline/prefetch';
import { platform } from '../../platform';
import { Prefs } from '../../prefs';
import { afterPaint, whenIdle } from '../../ui/after_paint';
import { lazyPage, PageBoundary } from '../../ui/boundary';
import { Icon } from '../../ui/icons';
import { laterPartsIn } from '../../ui/late';
import { preloadModal } from '../../ui/modal';
import { Sheet } from '../../ui/sheet';
import { overlayOpen } from '../../ui/update_notice';
import '../../ui/ionic/app';
import '../../ui/ionic/label';
import '../../ui/ionic/tab_bar';
import '../../ui/ionic/tab_button';
import { tap } from '../../ui/haptics';
import { loadToast } from '../../ui/snack_bar';
import { SyncBanner } from '../../ui/sync_banner';
import { Skeleton } from '../../ui/widgets';
import { DeleteWindows, DeleteWindowsContext } from '../register/entries/undo';
import { ActivityLine, progressBar } from './activity_line';
import { HomeContext, type HomeContextValue } from './home_context';

const EntriesTab = lazyPage(() => import('../register/entries').then((m) => m.EntriesTab));
const ImportSheet = lazyPage(() => import('../register/import_sheet').then((m) => m.ImportSheet));
const CaptureSheet = lazyPage(() => import('../register/capture').then((m) => m.CaptureSheet));
const FolioTab = lazyPage(() => import('../month/folio').then((m) => m.FolioTab));
const CalendarTab = lazyPage(() => import('../month/calendar').then((m) => m.CalendarTab));
const SpendTab = lazyPage(() => import('../month/spend').then((m) => m.SpendTab));
const More = lazyPage(() => import('../settings/more').then((m) => m.More));
const _Walkthrough = lazyPage(() => import('../onboarding/walkthrough').then((m) => m.Walkthrough));

/** Fetches the code of the tab the home opens on, so the home draws it at once. */
export function preloadFirstTab(): Promise<void> {
  return FolioTab.preload();
}

export interface HomeProps {
  me: Me;
  onSignOut: () => Promise<void>;
  /** Asks the service for the member's record again (after it changed). */
  onRefreshMe: () => Promise<void>;
  /** Whether to open on the walkthrough, when the start-up already asked; else the home asks after its first frame. */
  walkFirst?: boolean;
}

export { HomeContext, type HomeContextValue, useHome } from './home_context';

/**
 * Seams for work that lands later: the launcher widgets and the walkthrough.
 * Each does nothing until its module sets it.
 */
export const homeSeams = {
  /** Redraws the launcher widgets from fresh figures; never throws. */
  refreshWidgets: (): Promise<void> => import('../../widgets_sync').then((m) => m.refreshWidgets()),
  /** Whether this member should see the walkthrough now (once, and only for an empty register). */
  maybeWalk: (me: Me): Promise<boolean> => import('../onboarding/facts').then((m) => m.maybeWalk(me)),
  /** Draws the walkthrough, which marks it seen for `me` before `onDone`. */
  walkthrough: ((props: { me: Me; onDone: () => void }) => (
    <PageBoundary>
      <Suspense fallback={null}>
        <_Walkthrough me={props.me} onDone={props.onDone} />
      </Suspense>
    </PageBoundary>
  )) as ((props: { me: Me; onDone: () => void }) => ReactNode) | null,
};

function _refreshWidgets(): void {
  homeSeams.refreshWidgets().catch(() => {
    // background work swallows its failures
  });
}

/**
 * Flush first, then read what the other members changed, then prefetch
 * (which skips itself while changes wait or the service is away).
 */
async function _syncQuietly(): Promise<void> {
  try {
    await Outbox.instance.flush();
  } catch {
    // reported through the banner, never here
  }
  await syncChanges();
  await prefetch();
}

interface _Tab {
  label: string;
  icon: string;
  selectedIcon: string;
}

const _TABS: _Tab[] = [
  { label: 'Folio', icon: menuBook, selectedIcon: menuBookFill },
  { label: 'Entries', icon: receiptLong, selectedIcon: receiptLongFill },
  { label: 'Calendar', icon: calendarMonth, selectedIcon: calendarMonthFill },
  { label: 'Spend', icon: pieChart, selectedIcon: pieChartFill },
  { label: 'More', icon: apps, selectedIcon: appsFill },
];

/** A feed read this soon after a sync's redraw draws nothing the redraw did not read. */
const _FEED_AFTER_SYNC_MS = 5000;

function _TabLoading() {
  return (
    <div className="kiv-tab-page">
      <Skeleton lines={6} />
    </div>
  );
}

export function Home({ me, onSignOut, onRefreshMe, walkFirst }: HomeProps) {
  const [tab, setTab] = useState(0);
  // A tab is drawn, and its code fetched, the first time it is shown; after that it
  // stays drawn (hidden) so coming back to it is instant. The Folio opens first.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  if (!visited.has(tab)) setVisited(new Set([...visited, tab]));
  const [version, setVersion] = useState(0);
  const [walking, setWalking] = useState(walkFirst === true);
  // whether the walkthrough question has been answered (journeys wait for it before using the tabs)
  const [walkKnown, setWalkKnown] = useState(walkFirst !== undefined);
  const walkAsked = useRef(walkFirst !== undefined);
  const [entriesQuery, setEntriesQuery] = useState('');
  const [entriesKey, setEntriesKey] = useState(0);
  // the start-up has usually just read the profile (its register check): no second request for it
  const [sample, setSample] = useState<boolean | null>(() => takeFreshProfile(me.email)?.sample ?? null);
  const sampleKnown = useRef(sample !== null);
  const shown = useRef(true);
  // when a sync last redrew the tabs (they read the service afresh then)
  const syncedAt = useRef(0);
  // undo windows outlive the register's rebuilds; the delete still waiting is sent when the home goes
  const [deletes] = useState(() => new DeleteWindows());
  useEffect(() => () => deletes.closeNow(), [deletes]);

  const changed = useCallback(() => {
    if (shown.current) setVersion((v) => v + 1);
    _refreshWidgets();
  }, []);

  useEffect(() => {
    shown.current = true;
    let offIdle = () => {};
    // what the home asks for as it opens waits until its first frame is on the screen
    const offPaint = afterPaint(() => {
      void (walkAsked.current ? Promise.resolve(false) : homeSeams.maybeWalk(me))
        .then((walk) => {
          if (walk && shown.current) setWalking(true);
        })
        .catch(() => {})
        .finally(() => {
          if (shown.current) setWalkKnown(true);
        });
      _refreshWidgets();
      void resume(true);
      // the other tabs' and the sheets' code, so they open at once (and offline, before the shell
      // is kept on the phone): once the Folio's own later parts are in, when the phone is idle
      void laterPartsIn().then(() => {
        if (!shown.current) return;
        offIdle = whenIdle(() => {
          for (const page of [EntriesTab, CalendarTab, SpendTab, More]) void page.preload();
          void preloadModal();
          void progressBar();
          loadToast().catch(() => {});
        });
      });
    });
    // Another register (removed from the household elsewhere): forget the old one before anything is sent.
    const resume = async (opening = false) => {
      // opening right after the start-up looked, the home takes that look instead of asking again
      if (
        (await checkRegister(me.appUserId, 25_000, { sameWithinMs: opening ? 5_000 : 0 })) &&
        shown.current
      ) {
        setVersion((v) => v + 1);
        _refreshWidgets();
      }
      await _syncQuietly();
    };
    const offResume = platform().lifecycle.onResume(() => void resume());
    // the network is back: the offline line goes at once (the queue goes on its own timer or on "Try now")
    const offOnline = platform().lifecycle.onOnline(() => Api.instance.cameOnline());
    // the outbox sent something, or a refused change was discarded
    const offSynced = Outbox.instance.synced.subscribe(() => {
      if (!shown.current) return;
      syncedAt.current = Date.now();
      setVersion((v) => v + 1);
      _refreshWidgets();
    });
    // The other members' changes reached this phone: the tabs show them, once no sheet is open
    // (a half-written entry is never redrawn away), unless a sync has just redrawn them.
    const redrawForFeed = () => {
      if (!shown.current || Date.now() - syncedAt.current < _FEED_AFTER_SYNC_MS) return;
      if (overlayOpen()) {
        document.addEventListener('ionModalDidDismiss', redrawForFeed, { once: true });
        return;
      }
      setVersion((v) => v + 1);
      _refreshWidgets();
    };
    const offFeed = feedChanged.subscribe(redrawForFeed);
    // any tab's pull to refresh also asks what the other members changed
    const onPull = () => void syncChanges();
    document.addEventListener('ionRefresh', onPull);
    if (!sampleKnown.current) {
      loadProfile().then(
        (profile) => {
          if (shown.current) setSample(profile.sample);
        },
        () => {
          // unknown counts as "not the sample": the service refuses its writes anyway
          if (shown.current) setSample(false);
        },
      );
    }
    return () => {
      shown.current = false;
      offPaint();
      offIdle();
      offResume();
      offOnline();
      offSynced();
      offFeed();
      document.removeEventListener('ionModalDidDismiss', redrawForFeed);
      document.removeEventListener('ionRefresh', onPull);
    };
  }, [me]);

  // A bank message shared to the app (at start, or while it runs) opens its drafts.
  const [shared, setShared] = useState<{ text: string; n: number } | null>(null);
  useEffect(() => {
    let live = true;
    const inbox = platform().sharedText;
    const open = (text: string) => {
      if (live) setShared((was) => ({ text, n: (was?.n ?? 0) + 1 }));
    };
    inbox.take().then(
      (text) => {
        if (text !== null) open(text);
      },
      () => {
        // nothing shared can be read; the app opens as usual
      },
    );
    const off = inbox.onShared(open);
    return () => {
      live = false;
      off();
    };
  }, []);

  // asking for Spend's neighbour (3) opens Books from More, where accounts are added
  const [moreShows, setMoreShows] = useState<{ title: string; n: number } | null>(null);
  const goTo = useCallback((index: number) => {
    if (index === 3) setMoreShows((was) => ({ title: 'Books', n: (was?.n ?? 0) + 1 }));
    setTab(index === 3 ? 4 : Math.max(0, Math.min(4, index)));
  }, []);
  const showEntries = useCallback((query: string) => {
    setEntriesQuery(query);
    setEntriesKey((k) => k + 1);
    setTab(1);
  }, []);
  const replayWalk = useCallback(() => {
    void Prefs.markWalkthrough(me.appUserId, { seen: false }).finally(() => {
      if (shown.current) setWalking(true);
    });
  }, [me]);
  const finishWalk = useCallback(() => {
    if (!shown.current) return;
    setWalking(false);
    setTab(0);
    setVersion((v) => v + 1);
  }, []);

  const context = useMemo<HomeContextValue>(
    () => ({ changed, me, sample, goTo, showEntries }),
    [changed, me, sample, goTo, showEntries],
  );

  const select = (index: number) => {
    tap();
    setTab(index);
  };

  const Walkthrough = homeSeams.walkthrough;
  if (walking && Walkthrough) {
    return (
      <ion-app>
        <HomeContext.Provider value={context}>
          <Walkthrough me={me} onDone={finishWalk} />
        </HomeContext.Provider>
      </ion-app>
    );
  }

  const pages: ReactNode[] = [
    <PageBoundary key={`f${version}`}>
      <Suspense fallback={<_TabLoading />}>
        <FolioTab onGoTo={goTo} />
      </Suspense>
    </PageBoundary>,
    <PageBoundary key={`e${version}-${entriesKey}`}>
      <Suspense fallback={<_TabLoading />}>
        <EntriesTab
          changed={changed}
          initialQuery={entriesQuery}
          renderImport={(close) => (
            <Suspense fallback={null}>
              <ImportSheet close={close} />
            </Suspense>
          )}
        />
      </Suspense>
    </PageBoundary>,
    <PageBoundary key={`c${version}`}>
      <Suspense fallback={<_TabLoading />}>
        <CalendarTab changed={changed} sample={sample === true} />
      </Suspense>
    </PageBoundary>,
    <PageBoundary key={`s${version}`}>
      <Suspense fallback={<_TabLoading />}>
        <SpendTab showEntries={showEntries} />
      </Suspense>
    </PageBoundary>,
    <PageBoundary key="more">
      <Suspense fallback={<_TabLoading />}>
        <More
          show={moreShows}
          me={me}
          onChanged={changed}
          onSignOut={onSignOut}
          onReplayWalkthrough={replayWalk}
          onRefreshMe={onRefreshMe}
        />
      </Suspense>
    </PageBoundary>,
  ];

  return (
    <ion-app>
      <HomeContext.Provider value={context}>
        <DeleteWindowsContext.Provider value={deletes}>
          <div className="kiv-home" data-walk={walkKnown ? 'known' : 'pending'}>
            <ActivityLine />
            <SyncBanner />
            <main className="kiv-tabs">
              {pages.map((page, i) => (
                <section
                  key={_TABS[i].label}
                  id={`kiv-tab-${i}`}
                  className="kiv-tab"
                  hidden={tab !== i}
                  aria-label={_TABS[i].label}
                >
                  {visited.has(i) ? page : null}
                </section>
              ))}
            </main>
            <ion-tab-bar selectedTab={String(tab)} className="kiv-nav">
              {_TABS.map((t, i) => (
                <ion-tab-button
                  key={t.label}
                  tab={String(i)}
                  selected={tab === i}
                  aria-controls={`kiv-tab-${i}`}
                  onClick={(e) => {
                    e.preventDefault();
                    select(i);
                  }}
                >
                  <Icon svg={tab === i ? t.selectedIcon : t.icon} size={24} />
                  <ion-label>{t.label}</ion-label>
                </ion-tab-button>
              ))}
            </ion-tab-bar>
            <Sheet<boolean>
              open={shared !== null}
              label="Paste bank messages"
              onClosed={(wrote) => {
                setShared(null);
                if (wrote === true) {
                  changed();
                  setTab(1);
                }
              }}
            >
              {(c) =>
                shared ? (
                  <Suspense fallback={null}>
                    <CaptureSheet
                      key={shared.n}
                      initialText={shared.text}
                      close={c.close}
                      settle={c.settle}
                      unsaved={c.unsaved}
                    />
                  </Suspense>
                ) : null
              }
            </Sheet>
          </div>
        </DeleteWindowsContext.Provider>
      </HomeContext.Provider>
    </ion-app>
  );
}
