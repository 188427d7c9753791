/**
 * One account's page in Books: its balance and provider, the two things done to it (edit it,
 * import its bank statement), and its latest statement imports, each of which can be taken
 * back while it stands. The page reads the account afresh each time Books reloads, so an edit
 * shows at once; taking an import back needs the connection and says so when it is missing.
 */
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import { useState } from 'react';
import { ApiException } from '../../api/api_exception';
import { type Account, loadAccountRecords } from '../../api/reads/accounts';
import { type ImportRecord, loadImports } from '../../api/reads/imports';
import { useShown } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import '../../ui/ionic/button';
import { deleteAccount } from '../../api/writes/accounts';
import { ConfirmDialog } from '../../ui/confirm';
import { addStyles } from '../../ui/late';
import { SheetError } from '../../ui/sheet';
import {
  EmptyState,
  errorText,
  Loader,
  Money,
  role,
  SectionTitle,
  Stamp,
  statusStamp,
} from '../../ui/widgets';
import { takeBack, UndoAsk, undoQuestion } from '../register/import_sheet_done';
import { importRecordLines, shortDay } from '../register/import_sheet_logic';
import accountPageStyles from './account_page.css?inline';
import { accountName, providerLine } from './providers';

addStyles(accountPageStyles);

export interface AccountPageProps {
  /** The record as Books listed it; shown until the fresh read arrives. */
  account: Account;
  /** Raised by Books after a write, so the page reads the account again. */
  reload: number;
  onEdit: (account: Account) => void;
  onImport: (account: Account) => void;
  /** An import was taken back: the register changed. */
  onChanged: () => void;
  /** The account as just read again (its name may have changed). */
  onFresh?: (account: Account) => void;
  /** The account was deleted: the page goes. Without it (read-only), no Delete is offered. */
  onDeleted?: () => void;
}

/** The account as the service now lists it; the listed record when it is gone from the list. */
async function _fresh(account: Account): Promise<Account> {
  const list = await loadAccountRecords();
  return list.find((a) => a.account_id === account.account_id) ?? account;
}

/** The imports, with an older service (no such list) read as none. */
async function _imports(accountId: string): Promise<ImportRecord[]> {
  try {
    return await loadImports(accountId);
  } catch (e) {
    if (e instanceof ApiException && e.status === 404) return [];
    throw e;
  }
}

export function AccountPage({
  account,
  reload,
  onEdit,
  onImport,
  onChanged,
  onFresh,
  onDeleted,
}: AccountPageProps) {
  return (
    <div className="kiv-account-page">
      <Loader<Account>
        reloadKey={reload}
        lines={2}
        ready={{ value: account }}
        load={async () => {
          const fresh = await _fresh(account);
          onFresh?.(fresh);
          return fresh;
        }}
        builder={(a) => <AccountHead account={a} onEdit={() => onEdit(a)} onImport={() => onImport(a)} />}
      />
      <ImportsList accountId={account.account_id} reload={reload} onChanged={onChanged} />
      {onDeleted && <DeleteAccount account={account} onDeleted={onDeleted} />}
    </div>
  );
}

function AccountHead({
  account,
  onEdit,
  onImport,
}: {
  account: Account;
  onEdit: () => void;
  onImport: () => void;
}) {
  const balance = typeof account.balance_paise === 'number' ? account.balance_paise : null;
  const line = providerLine(account);
  return (
    <section aria-label={accountName(account)} className="kiv-account-page-head">
      <div className="kiv-account-page-figures">
        <div className="kiv-account-page-text">
          {line !== '' && <div className="kiv-account-page-line">{line}</div>}
          {account.opening_balance_date && (
            <div className="kiv-account-page-line">{`Balance counted from ${shortDay(account.opening_balance_date, true)}`}</div>
          )}
        </div>
        <div className="kiv-account-page-side">
          {balance !== null && (
            <Money paise={balance} big color={balance < 0 ? role('negative') : undefined} />
          )}
          {statusStamp(typeof account.status === 'string' ? account.status : 'ACTIVE')}
        </div>
      </div>
      <div className="kiv-account-page-actions">
        <ion-button fill="outline" onClick={onImport}>
          <Icon svg={uploadFile} size={18} className="kiv-account-page-icon" />
          Import statement
        </ion-button>
        <ion-button fill="outline" onClick={onEdit}>
          <Icon svg={editIcon} size={18} className="kiv-account-page-icon" />
          Edit
        </ion-button>
      </div>
    </section>
  );
}

function ImportsList({
  accountId,
  reload,
  onChanged,
}: {
  accountId: string;
  reload: number;
  onChanged: () => void;
}) {
  const [again, setAgain] = useState(0);
  const [note, setNote] = useState<string | null>(null);
  return (
    <section aria-label="Latest imports" className="kiv-account-page-imports">
      <SectionTitle title="Latest imports" />
      {note && (
        <div role="status" className="kiv-account-page-note">
          {note}
        </div>
      )}
      <Loader<ImportRecord[]>
        reloadKey={`${reload}:${again}`}
        lines={2}
        load={() => _imports(accountId)}
        builder={(list) =>
          list.length === 0 ? (
            <EmptyState
              title="No statement imported yet"
              subtitle="Import your bank's CSV statement to bring its entries in and check the balance."
            />
          ) : (
            <ul className="kiv-account-page-list">
              {list.map((r) => (
                <li key={r.import_id}>
                  <ImportRow
                    record={r}
                    onUndone={(text) => {
                      setNote(text);
                      setAgain((n) => n + 1);
                      onChanged();
                    }}
                  />
                </li>
              ))}
            </ul>
          )
        }
      />
    </section>
  );
}

function ImportRow({ record, onUndone }: { record: ImportRecord; onUndone: (text: string) => void }) {
  const shown = useShown();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const [taken, setTaken] = useState(false);
  const { title, detail } = importRecordLines(record);
  const undone = record.undone || taken;

  const undo = async () => {
    setAsking(false);
    setBusy(true);
    const outcome = await takeBack(record.import_id);
    if (!shown.current) return;
    setBusy(false);
    if (outcome.ok) {
      setTaken(true);
      onUndone(outcome.text);
    } else setFailed(outcome.text);
  };

  return (
    <div className="kiv-account-page-import">
      <div className="kiv-account-page-import-row">
        <div className="kiv-account-page-text">
          <div className="kiv-account-page-import-title">{title}</div>
          <div className="kiv-account-page-line">{detail}</div>
        </div>
        {undone ? (
          <Stamp label="Taken back" color={role('muted')} />
        ) : (
          <ion-button
            fill="clear"
            size="small"
            disabled={busy}
            aria-label={`Undo the import of ${title}`}
            onClick={() => {
              setFailed(null);
              setAsking(true);
            }}
          >
            {busy ? 'Undoing…' : 'Undo'}
          </ion-button>
        )}
      </div>
      {asking && (
        <UndoAsk
          text={undoQuestion({ imported: record.imported, matched: record.matched })}
          onStay={() => setAsking(false)}
          onGo={() => void undo()}
        />
      )}
      <SheetError message={failed} />
    </div>
  );
}

/**
 * Deleting the account: only one that holds no entry (added by mistake, or whose statement was
 * taken back); the service says so of one with entries, which is closed from Edit instead.
 */
function DeleteAccount({ account, onDeleted }: { account: Account; onDeleted: () => void }) {
  const shown = useShown();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const remove = async () => {
    setAsking(false);
    setBusy(true);
    setError(null);
    try {
      await deleteAccount(account.account_id);
      if (shown.current) onDeleted();
    } catch (e) {
      if (shown.current) setError(e instanceof ApiException ? e.detail : errorText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return (
    <div className="kiv-account-page-delete">
      <ion-button
        fill="outline"
        className="kiv-danger-outline"
        disabled={busy}
        onClick={() => setAsking(true)}
      >
        Delete this account
      </ion-button>
      <p className="kiv-muted">
        Only an account with no entries can be deleted. One with entries can be closed from Edit.
      </p>
      <SheetError message={error} />
      {asking && (
        <ConfirmDialog
          title="Delete this account?"
          text={`${accountName(account)} goes from your register. This cannot be undone.`}
          stayLabel="Keep it"
          goLabel="Delete"
          danger
          onStay={() => setAsking(false)}
          onGo={() => void remove()}
        />
      )}
    </div>
  );
}
