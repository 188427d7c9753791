/**
 * The More tab: a menu, in groups, of every page that is not a tab of its
 * own. A row opens its page on top of the home; the page's back arrow (or the
 * phone's back button) returns. Pages load only when first opened.
 */
import accountBalanceWallet from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import flagIcon from '@material-symbols/svg-400/outlined/flag.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import repeatIcon from '@material-symbols/svg-400/outlined/repeat.svg?raw';
import savingsIcon from '@material-symbols/svg-400/outlined/savings.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import wandIcon from '@material-symbols/svg-400/outlined/wand_stars.svg?raw';
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import type { Me } from '../api/me';
import { platform } from '../platform';
import { Icon } from '../ui/icons';
import '../ui/ionic';
import { SyncBanner } from '../ui/sync_banner';
import { Skeleton } from '../ui/widgets';

/**
 * `me` and the callbacks are handed on to whichever pages need them; More itself calls none of
 * them while drawing the menu.
 */
export interface MoreProps {
  me: Me;
  /** The register changed: the home rebuilds its tabs. */
  onChanged: () => void;
  /**
   * Called through `home`, so the pushed page has been told to close before sign-out starts. The
   * rows discard the promise, so nothing in this menu waits for the result.
   */
  onSignOut: () => Promise<void>;
  onReplayWalkthrough: () => void;
  onRefreshMe: () => Promise<void>;
}

/** A menu row: icon, title over subtitle, and a chevron; the whole row is one button. */
export function MenuRow({
  icon,
  title,
  subtitle,
  onTap,
  className,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `kiv-row ${className}` : 'kiv-row'}
      onClick={() => {
        platform()
          .haptics.tap()
          .catch(() => {});
        onTap();
      }}
    >
      <Icon svg={icon} size={24} color="var(--kiv-primary)" />
      <span className="kiv-row-text">
        <span className="kiv-row-title">{title}</span>
        <span className="kiv-row-subtitle">{subtitle}</span>
      </span>
      <Icon svg={chevronRight} size={24} color="var(--kiv-muted)" />
    </button>
  );
}

/**
 * A page on top of the home with a back arrow and a title. The phone's back
 * button closes it before it reaches anything below. The page covers the
 * home's sync banner, so it carries the banner itself, above its bar.
 */
export function PushedPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  useEffect(() => {
    const onBackButton = (e: Event) => {
      const detail = (e as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail?.register?.(50, onBack);
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [onBack]);
  return (
    <div className="kiv-pushed" role="dialog" aria-modal="true" aria-label={title}>
      <SyncBanner />
      <header className="kiv-pushed-bar">
        <button type="button" className="kiv-icon-button" title="Back" aria-label="Back" onClick={onBack}>
          <Icon svg={arrowBack} size={24} />
        </button>
        <h1>{title}</h1>
      </header>
      <div className="kiv-pushed-body">
        <Suspense fallback={<Skeleton lines={6} />}>{children}</Suspense>
      </div>
    </div>
  );
}

/**
 * A glob import cannot know a module's exports, so they are typed as unknown and cast where one is
 * picked out.
 */
type _PageModule = Record<string, unknown>;

// Pages that are written apart are found at build time; a row shows only once its page exists.
const _booksModule = Object.values(import.meta.glob<_PageModule>('./books.tsx'))[0];
const _BooksPage = _booksModule
  ? lazy(async () => ({
      default: (await _booksModule()).BooksPage as ComponentType<{ me: Me; onChanged: () => void }>,
    }))
  : null;
const _Settings = lazy(() => import('./settings').then((m) => ({ default: m.Settings })));
const _BudgetsPage = lazy(() => import('./plan').then((m) => ({ default: m.BudgetsPage })));
const _BillsPage = lazy(() => import('./plan').then((m) => ({ default: m.BillsPage })));
const _GoalsPage = lazy(() => import('./plan').then((m) => ({ default: m.GoalsPage })));
const _RecurringPage = lazy(() => import('./recurring').then((m) => ({ default: m.RecurringPage })));
const _SortingScreen = lazy(() => import('./sorting').then((m) => ({ default: m.SortingScreen })));
const _NotificationsScreen = lazy(() =>
  import('./notifications').then((m) => ({ default: m.NotificationsScreen })),
);

/**
 * One menu row together with the way to build its page. `group` must be a name listed in
 * `_GROUPS`, and `title` also serves as the React key, so it has to be unique within its group.
 */
interface _Entry {
  group: string;
  icon: string;
  title: string;
  subtitle: string;
  /** The pushed page's title and content. */
  page: (ctx: { props: MoreProps; home: (action: () => void) => void }) => { title: string; body: ReactNode };
}

function _entries(): _Entry[] {
  const rows: _Entry[] = [];
  // the planning pages draw no bar of their own inside a pushed page
  rows.push(
    {
      group: 'Plan',
      icon: flagIcon,
      title: 'Budgets',
      subtitle: 'Limits per category, with rollover',
      page: ({ props }) => ({ title: 'Budgets', body: <_BudgetsPage onChanged={props.onChanged} /> }),
    },
    {
      group: 'Plan',
      icon: notificationsIcon,
      title: 'Bills & alerts',
      subtitle: 'Due soon, card limits, net worth',
      page: () => ({ title: 'Bills & alerts', body: <_BillsPage /> }),
    },
    {
      group: 'Plan',
      icon: savingsIcon,
      title: 'Savings goals',
      subtitle: 'Targets and how much to set aside',
      page: ({ props }) => ({ title: 'Savings goals', body: <_GoalsPage onChanged={props.onChanged} /> }),
    },
    {
      group: 'Plan',
      icon: wandIcon,
      title: 'Sorting',
      subtitle: 'Rules you made and optional AI help',
      page: () => ({ title: 'Sorting', body: <_SortingScreen /> }),
    },
    {
      group: 'Plan',
      icon: repeatIcon,
      title: 'Recurring',
      subtitle: 'Subscriptions, rent, salary',
      page: () => ({ title: 'Recurring', body: <_RecurringPage /> }),
    },
  );
  const Books = _BooksPage;
  if (Books) {
    rows.push({
      group: 'Accounts',
      icon: accountBalanceWallet,
      title: 'Books',
      subtitle: 'Accounts, balances and cards',
      page: ({ props }) => ({ title: 'Books', body: <Books me={props.me} onChanged={props.onChanged} /> }),
    });
  }
  rows.push({
    group: 'Data',
    icon: mailIcon,
    title: 'Daily email',
    subtitle: 'A short note when something needs a look',
    page: () => ({ title: 'Daily email', body: <_NotificationsScreen /> }),
  });
  rows.push({
    group: 'App',
    icon: settingsIcon,
    title: 'Settings',
    subtitle: 'Theme, walkthrough, about, sign out',
    page: ({ props, home }) => ({
      title: 'Settings',
      body: (
        <_Settings
          me={props.me}
          onSignOut={() => home(() => void props.onSignOut())}
          onReplayWalkthrough={() => home(props.onReplayWalkthrough)}
        />
      ),
    }),
  });
  return rows;
}

/**
 * The order of the sections on screen. A row whose group is not in this list is silently never
 * shown, so a new group has to be added here too.
 */
const _GROUPS = ['Plan', 'Accounts', 'Data', 'App'];

/**
 * Draws the menu and, while `open` is set, a pushed page beside it. The menu stays mounted under
 * the page, so going back does not build it anew. Tapping a row calls its `page` and stores the
 * finished title and body in `open`.
 */
export function More(props: MoreProps) {
  // The open page is built with the inputs More had when its row was tapped.
  const [open, setOpen] = useState<{ title: string; body: ReactNode } | null>(null);
  // Clearing `open` unmounts the page, so whatever it kept in its own state is gone; the next tap
  // starts it afresh.
  const close = () => setOpen(null);
  /** Back to the home page, then the action. */
  const home = (action: () => void) => {
    // Closing comes first, so the page is already on its way out even if the action throws. In an
    // event handler React batches this with state changes the action makes synchronously.
    setOpen(null);
    action();
  };
  // Rebuilt on every render, which leaves an open page alone: `open` holds the element made at the
  // tap, not a row.
  const rows = _entries();
  return (
    <>
      <ion-content>
        <div className="kiv-tab-page">
          <h1 className="kiv-page-title">More</h1>
          {_GROUPS.map((group) => {
            // Filtering keeps the order in which `_entries` pushed the rows.
            const inGroup = rows.filter((r) => r.group === group);
            // A group without rows gets no heading, rather than a heading over an empty list.
            if (inGroup.length === 0) return null;
            return (
              <section key={group} aria-label={group}>
                <h2 className="kiv-group-name">{group}</h2>
                <ul className="kiv-menu">
                  {inGroup.map((r) => (
                    <li key={r.title}>
                      <MenuRow
                        icon={r.icon}
                        title={r.title}
                        subtitle={r.subtitle}
                        onTap={() => setOpen(r.page({ props, home }))}
                      />
                    </li>
                  ))}
                </ul>
              </section>
            );
          })}
        </div>
      </ion-content>
      {open && (
        <PushedPage title={open.title} onBack={close}>
          {open.body}
        </PushedPage>
      )}
    </>
  );
}
