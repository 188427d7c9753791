/**
 * Books: the household's savings accounts, credit cards and UPI apps with
 * their balances and states. It is the one door to adding an account, editing
 * one and moving money between two of them. A tap on an account opens its own
 * page (edit it, import its statement, its latest imports); every sheet it
 * opens closes with true after a write, and the list then reloads and the home
 * is told.
 */
import { type ReactNode, useCallback, useContext, useState } from 'react';
import type { Me } from '../../api/me';
import { type Account, loadAccountRecords } from '../../api/reads/accounts';
import { inr } from '../../format';
import { Icon } from '../../ui/icons';
import '../../ui/ionic/button';
import '../../ui/ionic/buttons';
import '../../ui/ionic/content';
import '../../ui/ionic/header';
import '../../ui/ionic/title';
import '../../ui/ionic/toolbar';
import { addStyles } from '../../ui/late';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { PushedPage } from '../../ui/pushed_page';
import { Sheet } from '../../ui/sheet';
import { EmptyState, Loader, Money, role, SectionTitle, Stamp, statusStamp } from '../../ui/widgets';
import { glyph } from '../register/entries_icons';
import { TransferSheet } from '../register/entry_tools';
import { ImportSheetHost } from '../register/import_sheet_host';
import { HomeContext, useReadOnly } from '../shell/home_context';
import { AccountPage } from './account_page';
import { AddAccountSheet, EditAccountSheet } from './account_sheets';
import booksStyles from './books.css?inline';
import { accountName, canEdit, providerLine } from './providers';

addStyles(booksStyles);

export interface BooksPageProps {
  /** The signed-in member; the home's member when left out. */
  me?: Me;
  /** Tells the home the register changed; the home's `changed` when left out. */
  onChanged?: () => void;
  /** When given, the page draws its own app bar with a back arrow (otherwise its host does). */
  onBack?: () => void;
}

type _Open =
  | { kind: 'add' }
  | { kind: 'move' }
  | { kind: 'edit'; account: Account }
  | { kind: 'import'; account: Account };

/** The Books page: a pull-to-refresh list of the household's accounts. */
export function BooksPage({ me, onChanged, onBack }: BooksPageProps) {
  const home = useContext(HomeContext);
  const member = me ?? home?.me ?? null;
  const { readOnly, check } = useReadOnly();
  const [reload, setReload] = useState(0);
  const [open, setOpen] = useState<_Open | null>(null);
  // the account whose page is open, as the list showed it
  const [page, setPage] = useState<Account | null>(null);

  const changed = useCallback(() => {
    (onChanged ?? home?.changed)?.();
  }, [onChanged, home]);

  const closed = (result: boolean | undefined) => {
    setOpen(null);
    if (result === true) {
      setReload((r) => r + 1);
      changed();
    }
  };

  const content = (
    <ion-content>
      <PullToRefresh onRefresh={() => setReload((r) => r + 1)} />
      <div className="kiv-books-page">
        <h1 className="kiv-books-title">Books</h1>
        {member && <div className="kiv-books-member">{member.email}</div>}
        <Loader<Account[]>
          key={reload}
          lines={4}
          load={async () => {
            await check();
            return loadAccountRecords();
          }}
          builder={(accounts) => (
            <BooksList
              accounts={accounts}
              sample={readOnly}
              onAdd={() => setOpen({ kind: 'add' })}
              onMove={() => setOpen({ kind: 'move' })}
              onEdit={(account) => setPage(account)}
            />
          )}
        />
      </div>
    </ion-content>
  );

  return (
    <>
      {onBack ? (
        <div className="kiv-books-screen">
          <ion-header>
            <ion-toolbar>
              <ion-buttons slot="start">
                <ion-button fill="clear" aria-label="Back" title="Back" onClick={onBack}>
                  <Icon name="arrow_back" />
                </ion-button>
              </ion-buttons>
              <ion-title>Books</ion-title>
            </ion-toolbar>
          </ion-header>
          {content}
        </div>
      ) : (
        content
      )}
      {page && (
        <PushedPage title={accountName(page)} onBack={() => setPage(null)}>
          <AccountPage
            account={page}
            reload={reload}
            onEdit={(account) => setOpen({ kind: 'edit', account })}
            onImport={(account) => setOpen({ kind: 'import', account })}
            onChanged={() => {
              setReload((r) => r + 1);
              changed();
            }}
            onFresh={(fresh) => setPage((was) => (was?.account_id === fresh.account_id ? fresh : was))}
            onDeleted={
              readOnly
                ? undefined
                : () => {
                    setPage(null);
                    setReload((r) => r + 1);
                    changed();
                  }
            }
          />
        </PushedPage>
      )}
      <ImportSheetHost
        open={open?.kind === 'import'}
        accountId={open?.kind === 'import' ? open.account.account_id : undefined}
        onClosed={closed}
      />
      <Sheet<boolean> open={open?.kind === 'add'} label="Add an account" onClosed={closed}>
        {({ close }) => <AddAccountSheet close={close} />}
      </Sheet>
      <Sheet<boolean> open={open?.kind === 'move'} label="Move money between accounts" onClosed={closed}>
        {({ close }) => <TransferSheet close={close} />}
      </Sheet>
      <Sheet<boolean>
        open={open?.kind === 'edit'}
        label={open?.kind === 'edit' ? `Edit ${accountName(open.account)}` : 'Edit account'}
        onClosed={closed}
      >
        {({ close }) =>
          open?.kind === 'edit' ? <EditAccountSheet account={open.account} close={close} /> : null
        }
      </Sheet>
    </>
  );
}

export interface BooksListProps {
  accounts: Account[];
  /** The read-only sample household: no buttons, no hint, no row opens. */
  sample: boolean;
  onAdd: () => void;
  onMove: () => void;
  /** Opens the account's page. */
  onEdit: (account: Account) => void;
}

/** The "Accounts" section: its buttons, the sample's stamp, one row per account and the hint. */
export function BooksList({ accounts, sample, onAdd, onMove, onEdit }: BooksListProps) {
  const trailing = sample ? undefined : (
    <div className="kiv-books-actions">
      {accounts.length > 1 && (
        <ion-button fill="clear" size="small" onClick={onMove}>
          <Icon svg={glyph.swap_horiz} size={18} className="kiv-books-action-icon" />
          Move money
        </ion-button>
      )}
      <ion-button fill="clear" size="small" onClick={onAdd}>
        <Icon name="add" size={18} className="kiv-books-action-icon" />
        Add
      </ion-button>
    </div>
  );
  return (
    <section aria-label="Accounts">
      <SectionTitle title="Accounts" trailing={trailing} />
      {sample && (
        <div className="kiv-books-sample">
          <Stamp label="Sample household · read-only" color={role('primary')} />
        </div>
      )}
      {accounts.length === 0 ? (
        <EmptyState
          title="No accounts yet"
          subtitle="Add a savings account, credit card or UPI app to start writing entries."
        />
      ) : (
        <ul className="kiv-books-accounts">
          {accounts.map((a, i) => (
            <li key={typeof a.account_id === 'string' ? a.account_id : `row-${i}`}>
              <AccountRow account={a} onEdit={canEdit(a, sample) ? () => onEdit(a) : undefined} />
            </li>
          ))}
        </ul>
      )}
      {!sample && accounts.length > 0 && (
        <p className="kiv-books-hint">
          Tap an account to import its statement, rename it, correct its balance or set a card's limit and due
          day.
        </p>
      )}
    </section>
  );
}

function _paise(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** "₹4,500.00 used of ₹1,00,000.00" for a card with a limit; what is owed is the negative balance. */
export function cardUse(account: Account): string | null {
  if (account.account_type !== 'CREDIT_CARD') return null;
  const limit = _paise(account.credit_limit_paise);
  const balance = _paise(account.balance_paise);
  if (limit === null || limit <= 0 || balance === null) return null;
  return `${inr(Math.max(0, -balance))} used of ${inr(limit)}`;
}

/** One account: its name and provider on the left, balance and state on the right; a button when it can be edited. */
export function AccountRow({ account, onEdit }: { account: Account; onEdit?: () => void }) {
  const name = accountName(account);
  // A balance that did not arrive as exact paise is shown as unknown, never as ₹0.00.
  const balance = _paise(account.balance_paise);
  const status = typeof account.status === 'string' ? account.status : 'ACTIVE';
  const line = providerLine(account);
  const use = cardUse(account);
  const shared = account.shared_from_other_household === true;
  const body: ReactNode = (
    <>
      <div className="kiv-books-row-text">
        <div className="kiv-books-row-name">{name}</div>
        {line !== '' && <div className="kiv-books-row-line">{line}</div>}
        {use !== null && <div className="kiv-books-row-line">{use}</div>}
        {shared && <div className="kiv-books-row-line">Shared from another household</div>}
      </div>
      <div className="kiv-books-row-side">
        {balance === null ? (
          <span className="kiv-money kiv-money-big" role="img" aria-label="Balance not available">
            —
          </span>
        ) : (
          <Money paise={balance} big color={balance < 0 ? role('negative') : undefined} />
        )}
        {statusStamp(status)}
      </div>
    </>
  );
  if (!onEdit) {
    return <div className="kiv-books-row">{body}</div>;
  }
  return (
    <button type="button" className="kiv-books-row-button kiv-books-row" onClick={onEdit}>
      {body}
    </button>
  );
}
