/**
 * The two account sheets of Books: adding a savings account, credit card or
 * UPI app, and editing one (its name, a balance correction, its UPI ID, and
 * for a card its limit and days). Each checks what was typed before anything
 * is sent, shows a refusal by the service under its fields with everything
 * still typed, and closes with true once the service or the outbox has the
 * change, so Books reloads.
 */
import { useId, useState } from 'react';
import type { Account } from '../../api/reads/accounts';
import { addAccount, editAccount } from '../../api/writes/accounts';
import { DayButton } from '../../ui/day_button';
import '../../ui/ionic/button';
import '../../ui/ionic/input';
import '../../ui/ionic/label';
import '../../ui/ionic/segment';
import '../../ui/ionic/segment_button';
import '../../ui/ionic/select';
import '../../ui/ionic/select_option';
import { addStyles } from '../../ui/late';
import { SheetError, SheetForm, SheetHead, useSave } from '../../ui/sheet';
import { addBody, type EditForm, editBody, editFormFor, isCard } from './account_forms';
import accountSheetsStyles from './account_sheets.css?inline';
import {
  type AccountKind,
  accountName,
  initialProvider,
  isKind,
  KINDS,
  OTHER,
  providersFor,
} from './providers';

addStyles(accountSheetsStyles);

export {
  type AddForm,
  addBody,
  type Checked,
  type EditForm,
  editBody,
  editFormFor,
  isCard,
  NEED_APP_NAME,
  NEED_BALANCE,
  NEED_DUE_DAY,
  NEED_LIMIT,
  NEED_STATEMENT_DAY,
  signedPaise,
} from './account_forms';

// ---- pieces -----------------------------------------------------------------------------

/** The account sheets space their fields a little wider than the others. */

/** The refusal sits one gap under the last field, with no margin of its own. */
interface _FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  helper?: string;
  hint?: string;
  maxlength?: number;
  inputmode?: 'decimal' | 'numeric' | 'text' | 'email';
  plain?: boolean;
  className?: string;
}

/** An outlined text field with a floating label; `plain` turns off autocorrection and capitals (ids, codes). */
function _Field({
  label,
  value,
  onChange,
  helper,
  hint,
  maxlength,
  inputmode = 'text',
  plain,
  className,
}: _FieldProps) {
  return (
    <ion-input
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode={inputmode}
      helperText={helper}
      placeholder={hint}
      maxlength={maxlength}
      counter={false}
      autocorrect={!plain}
      autocapitalize={plain ? 'off' : 'sentences'}
      spellcheck={!plain}
      value={value}
      className={className}
      onionInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

/** What the balance day means, under its button. */
export const BALANCE_ON_HELP =
  "Entries before this day do not change today's balance. Left empty, the balance counts from before every entry.";

/**
 * The day a stated balance was true: a day button, and a way back to "before every entry".
 */
function BalanceOn({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (iso: string) => void;
}) {
  const helpId = useId();
  return (
    <fieldset className="kiv-account-sheets-on" aria-label={label} aria-describedby={helpId}>
      <div className="kiv-account-sheets-on-row">
        <DayButton
          label={label}
          value={value}
          onChange={onChange}
          text={value ? undefined : `${label}: before every entry`}
          className="kiv-account-sheets-on-day"
        />
        {value !== '' && (
          <ion-button fill="clear" size="small" onClick={() => onChange('')}>
            Before every entry
          </ion-button>
        )}
      </div>
      <div id={helpId} className="kiv-account-sheets-help">
        {BALANCE_ON_HELP}
      </div>
    </fieldset>
  );
}

export interface AccountSheetProps {
  /** Closes the sheet: true after a write, false when the member closed it. */
  close: (result: boolean) => void;
}

// ---- add -------------------------------------------------------------------------------------

const _BALANCE_LABEL: Record<AccountKind, string> = {
  SAVINGS: 'Balance when you start (₹, optional)',
  CREDIT_CARD: 'Amount owed today (₹, optional)',
  UPI: 'Wallet balance today (₹, optional)',
};

/** A new savings account, credit card or UPI app. */
export function AddAccountSheet({ close }: AccountSheetProps) {
  const [accountType, setAccountType] = useState<AccountKind>('SAVINGS');
  const [bankCode, setBankCode] = useState(initialProvider('SAVINGS'));
  const [otherName, setOtherName] = useState('');
  const [last4, setLast4] = useState('');
  const [vpa, setVpa] = useState('');
  const [balance, setBalance] = useState('');
  const [balanceOn, setBalanceOn] = useState('');
  const { busy, error, setError, run } = useSave();

  const upi = accountType === 'UPI';
  const card = accountType === 'CREDIT_CARD';

  const choose = (kind: AccountKind) => {
    if (kind === accountType) return;
    setAccountType(kind);
    setBankCode(initialProvider(kind));
    setOtherName('');
  };

  const add = () => {
    if (busy) return;
    const checked = addBody({ accountType, bankCode, otherName, last4, vpa, balance, balanceOn });
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    void run(() => addAccount(checked.value), { after: () => close(true) });
  };

  return (
    <SheetForm label="Add an account" spacing="kiv-account-sheets-fields" onSubmit={add}>
      <SheetHead title="Add an account" onClose={() => close(false)} />
      <ion-segment
        value={accountType}
        aria-label="Kind of account"
        onionChange={(e) => {
          if (isKind(e.detail.value)) choose(e.detail.value);
        }}
      >
        {KINDS.map((k) => (
          <ion-segment-button key={k.kind} value={k.kind}>
            <ion-label>{k.label}</ion-label>
          </ion-segment-button>
        ))}
      </ion-segment>
      <ion-select
        // a new kind brings a new list, shown on its first provider
        key={accountType}
        label={upi ? 'UPI app' : 'Bank'}
        labelPlacement="floating"
        fill="outline"
        interface="action-sheet"
        value={bankCode}
        onionChange={(e) => {
          if (typeof e.detail.value === 'string') setBankCode(e.detail.value);
        }}
      >
        {providersFor(accountType).map((p) => (
          <ion-select-option key={p.code} value={p.code}>
            {p.name}
          </ion-select-option>
        ))}
      </ion-select>
      {bankCode === OTHER && (
        <_Field
          label={upi ? 'App name' : 'Bank name (optional)'}
          value={otherName}
          onChange={setOtherName}
          maxlength={40}
        />
      )}
      {!upi && (
        <_Field
          label="Last 4 digits (optional)"
          value={last4}
          onChange={setLast4}
          inputmode="numeric"
          maxlength={4}
          plain
        />
      )}
      {!card && (
        <_Field
          label="Your UPI ID (optional)"
          hint={upi ? 'name@ybl' : 'name@okhdfcbank'}
          helper="Lets KIV recognise payments between your own accounts"
          value={vpa}
          onChange={setVpa}
          inputmode="email"
          plain
        />
      )}
      <_Field label={_BALANCE_LABEL[accountType]} value={balance} onChange={setBalance} inputmode="decimal" />
      <BalanceOn label="Balance on" value={balanceOn} onChange={setBalanceOn} />
      <SheetError message={error} className="kiv-account-sheets-refusal" />
      <ion-button expand="block" disabled={busy} onClick={add}>
        {busy ? 'Adding…' : 'Add account'}
      </ion-button>
    </SheetForm>
  );
}

// ---- edit ------------------------------------------------------------------------------------

export interface EditAccountSheetProps extends AccountSheetProps {
  /** The record as Books loaded it; read once, when the sheet opens. */
  account: Account;
}

/** Renames an account, corrects its balance, sets its UPI ID, or a card's limit and days. */
export function EditAccountSheet({ account, close }: EditAccountSheetProps) {
  // the record is read once; a later reload does not reach an open sheet
  const [record] = useState(account);
  const [form, setForm] = useState<EditForm>(() => editFormFor(account));
  const { busy, error, setError, run } = useSave();
  const card = isCard(record);
  const set = (key: keyof EditForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const save = () => {
    if (busy) return;
    const checked = editBody(record, form);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    void run(() => editAccount(record.account_id, checked.value), {
      after: () => close(true),
    });
  };

  return (
    <SheetForm label={`Edit ${accountName(record)}`} spacing="kiv-account-sheets-fields" onSubmit={save}>
      <SheetHead title={`Edit ${accountName(record)}`} onClose={() => close(false)} />
      <_Field
        label="Your name for it"
        helper="Leave empty to use the bank name"
        value={form.name}
        onChange={set('name')}
        maxlength={40}
      />
      <_Field
        label={card ? 'Amount owed today (₹)' : 'Balance today (₹)'}
        helper={
          card
            ? 'What you owe on the card, without a sign. Corrects the opening balance; your entries stay as they are.'
            : 'Corrects the opening balance; your entries stay as they are.'
        }
        value={form.balance}
        onChange={set('balance')}
        inputmode="decimal"
      />
      <BalanceOn label="Starting balance on" value={form.balanceOn} onChange={set('balanceOn')} />
      {!card && <_Field label="UPI ID" value={form.vpa} onChange={set('vpa')} inputmode="email" plain />}
      {card && (
        <>
          <_Field
            label="Credit limit (₹)"
            value={form.creditLimit}
            onChange={set('creditLimit')}
            inputmode="decimal"
          />
          <div className="kiv-account-sheets-days">
            <_Field
              label="Bill due day"
              helper="1 to 31"
              value={form.dueDay}
              onChange={set('dueDay')}
              inputmode="numeric"
              maxlength={2}
              className="kiv-account-sheets-day"
            />
            <_Field
              label="Statement day"
              helper="1 to 31"
              value={form.statementDay}
              onChange={set('statementDay')}
              inputmode="numeric"
              maxlength={2}
              className="kiv-account-sheets-day"
            />
          </div>
        </>
      )}
      <SheetError message={error} className="kiv-account-sheets-refusal" />
      <ion-button expand="block" disabled={busy} onClick={save}>
        {busy ? 'Saving…' : 'Save changes'}
      </ion-button>
    </SheetForm>
  );
}
