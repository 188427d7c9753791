/**
 * The More tab: a menu, in groups, of every page that is not a tab of its
 * own. A row opens its page on top of the home; the page's back arrow (or the
 * phone's back button) returns. Pages load only when first opened.
 */
import accountBalanceWallet from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import flagIcon from '@material-symbols/svg-400/outlined/flag.svg?raw';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import iosShareIcon from '@material-symbols/svg-400/outlined/ios_share.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import repeatIcon from '@material-symbols/svg-400/outlined/repeat.svg?raw';
import savingsIcon from '@material-symbols/svg-400/outlined/savings.svg?raw';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg?raw';
import wandIcon from '@material-symbols/svg-400/outlined/wand_stars.svg?raw';
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Me } from '../../api/me';
import { lazyPage } from '../../ui/boundary';
import '../../ui/ionic/content';
import { MenuRow } from '../../ui/menu_row';
import { PushedPage } from '../../ui/pushed_page';

export interface MoreProps {
  me: Me;
  /** The register changed: the home rebuilds its tabs. */
  onChanged: () => void;
  /**
   * More starts this without waiting for it, after it has asked for the open page to close, so
   * nothing here reacts to its outcome.
   */
  onSignOut: () => Promise<void>;
  onReplayWalkthrough: () => void;
  onRefreshMe: () => Promise<void>;
  /** A page to open at once, by its row's title ("Books"); each new `n` asks again. */
  show?: { title: string; n: number } | null;
}

/**
 * The glob gives no types for what a module exports, so an export is picked by name and cast where
 * it is used.
 */
type _PageModule = Record<string, unknown>;

// Pages that are written apart are found at build time; a row shows only once its page exists.
const _booksModule = Object.values(import.meta.glob<_PageModule>('../accounts/books.tsx'))[0];
/**
 * The cast is the only link to the real component: the compiler does not check the export's name
 * or its props here, so a rename in the books module must be repeated by hand.
 */
const _BooksPage = _booksModule
  ? lazyPage(async () => (await _booksModule()).BooksPage as ComponentType<{ me: Me; onChanged: () => void }>)
  : null;
/**
 * These wrappers are made once, at module level. Made inside More they would be new component
 * types on every render, and React would unmount the open page and lose its state each time.
 */
const _Settings = lazyPage(() => import('./settings').then((m) => m.Settings));
/**
 * Budgets, bills and goals are three exports of one module, so opening any of them fetches the
 * code for all three.
 */
const _BudgetsPage = lazyPage(() => import('../planning/plan').then((m) => m.BudgetsPage));
const _BillsPage = lazyPage(() => import('../planning/plan').then((m) => m.BillsPage));
const _GoalsPage = lazyPage(() => import('../planning/plan').then((m) => m.GoalsPage));
const _HouseholdScreen = lazyPage(() => import('../accounts/household').then((m) => m.HouseholdScreen));
const _SecurityScreen = lazyPage(() => import('./account').then((m) => m.SecurityScreen));
const _RecurringPage = lazyPage(() => import('../planning/recurring').then((m) => m.RecurringPage));
const _SortingScreen = lazyPage(() => import('./sorting').then((m) => m.SortingScreen));
const _DataScreen = lazyPage(() => import('./data').then((m) => m.DataScreen));
const _NotificationsScreen = lazyPage(() => import('./notifications').then((m) => m.NotificationsScreen));

/**
 * One row of the menu, with a function that builds its page. `title` is also the list key and the
 * name that `show` looks up, so it must be unique across all groups, and `group` must be one of
 * `_GROUPS` for the row to be drawn.
 */
interface _Entry {
  group: string;
  icon: string;
  title: string;
  subtitle: string;
  /** The pushed page's title and content. */
  page: (ctx: { props: MoreProps; home: (action: () => void) => void }) => { title: string; body: ReactNode };
}

/**
 * Runs on every render of More. That is cheap, because the `page` functions are only stored here
 * and called when a row is opened. Within a group, rows appear in the order they are pushed.
 */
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
  // Null when the build found no books module. The row is then left out, while the Accounts group
  // keeps its sharing row and so its heading.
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
    group: 'Accounts',
    icon: groupIcon,
    title: 'Share your register',
    subtitle: 'Invite a partner or family member',
    page: ({ props }) => ({
      title: 'Share your register',
      body: <_HouseholdScreen me={props.me} onChanged={props.onChanged} />,
    }),
  });
  rows.push({
    group: 'Data',
    icon: iosShareIcon,
    title: 'Export and backup',
    subtitle: 'CSV, full backup, restore',
    // The page's title differs from the row's. A request through `show` must use the row's title,
    // "Export and backup"; asking for "Your data" finds no row.
    page: ({ props }) => ({ title: 'Your data', body: <_DataScreen onChanged={props.onChanged} /> }),
  });
  rows.push({
    group: 'Data',
    icon: mailIcon,
    title: 'Daily email',
    subtitle: 'A short note when something needs a look',
    page: () => ({ title: 'Daily email', body: <_NotificationsScreen /> }),
  });
  rows.push({
    group: 'App',
    icon: lockIcon,
    title: 'Account and security',
    subtitle: 'Password, email, delete account',
    // Signing out goes through `home`, so this page is asked to close before the register's
    // sign-out starts. `onRefreshMe` is passed as it is, and the page stays open.
    page: ({ props, home }) => ({
      title: 'Account and security',
      body: (
        <_SecurityScreen
          me={props.me}
          onRefreshMe={props.onRefreshMe}
          onSignedOut={() => home(() => void props.onSignOut())}
        />
      ),
    }),
  });
  rows.push({
    group: 'App',
    icon: settingsIcon,
    title: 'Settings',
    subtitle: 'Theme, walkthrough, about, sign out',
    // Both actions here leave the page: Settings calls them plainly, and the `home` wrapper adds
    // the closing.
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
 * Sets the order of the sections. A row whose group is not listed here would not be drawn, though
 * `show` could still open it by title.
 */
const _GROUPS = ['Plan', 'Accounts', 'Data', 'App'];

/**
 * At most one page is open at a time, held in `open`. A tap on a row and a new `show` request both
 * fill it through the row's `page` function; `close` and `home` empty it.
 */
export function More(props: MoreProps) {
  // The open page is built with the inputs More had when its row was tapped.
  const [open, setOpen] = useState<{ title: string; body: ReactNode } | null>(null);
  // Emptying the state removes the page from the tree, so whatever the page held in its own state
  // is gone when it is opened again.
  const close = () => setOpen(null);
  /** Back to the home page, then the action. */
  const home = (action: () => void) => {
    // Closing is requested first, so it does not depend on what the action does or how long its
    // work takes.
    setOpen(null);
    action();
  };
  const rows = _entries();
  const latest = useRef({ rows, props, home });
  // Renewed on every render, so the effect below reads current rows and props without naming them
  // as dependencies. `rows` and `home` are new objects each time; as dependencies they would run
  // the effect after every render and reopen a page the user had just closed.
  latest.current = { rows, props, home };
  // The number, not the title, marks a new request. With "Books" and n = 1 the page opens once;
  // after the user closes it, n = 1 again does nothing, while n = 2 opens it again.
  const asked = props.show?.n;
  useEffect(() => {
    // Compared with undefined, so a request numbered 0 still counts.
    if (asked === undefined) return;
    const { rows: now, props: p, home: h } = latest.current;
    // An unknown title, or "Books" in a build without that page, finds nothing and leaves the
    // current view as it is.
    const row = now.find((r) => r.title === p.show?.title);
    if (row) setOpen(row.page({ props: p, home: h }));
  }, [asked]);
  return (
    <>
      <ion-content>
        <div className="kiv-tab-page">
          <h1 className="kiv-page-title">More</h1>
          {_GROUPS.map((group) => {
            const inGroup = rows.filter((r) => r.group === group);
            // A group without rows draws neither its heading nor an empty list.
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
