/**
 * The two account sheets of Books: adding a savings account, credit card or
 * UPI app, and editing one (its name, a balance correction, its UPI ID, and
 * for a card its limit and days). Each checks what was typed before anything
 * is sent, shows a refusal by the service under its fields with everything
 * still typed, and closes with true once the service or the outbox has the
 * change, so Books reloads.
 */
import { useState } from 'react';
import type { Account } from '../../api/reads/accounts';
import type { BodyOf } from '../../api/wire';
import { addAccount, editAccount } from '../../api/writes/accounts';
import { toPaise } from '../../format';
import '../../ui/ionic/button';
import '../../ui/ionic/input';
import '../../ui/ionic/label';
import '../../ui/ionic/segment';
import '../../ui/ionic/segment_button';
import '../../ui/ionic/select';
import '../../ui/ionic/select_option';
import { addStyles } from '../../ui/late';
import { SheetError, SheetForm, SheetHead, useSave } from '../../ui/sheet';
import accountSheetsStyles from './account_sheets.css?inline';
import {
  type AccountKind,
  accountName,
  initialProvider,
  isKind,
  KINDS,
  OTHER,
  providersFor,
  rupeesText,
} from './providers';

addStyles(accountSheetsStyles);

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

// ---- what the sheets send ------------------------------------------------------------

/** What the add sheet holds, as typed. */
export interface AddForm {
  accountType: AccountKind;
  bankCode: string;
  /** The provider's name when the code is "OTHR". */
  otherName: string;
  last4: string;
  vpa: string;
  balance: string;
}

export const NEED_APP_NAME = 'Type a name for this UPI app';
export const NEED_BALANCE = 'Enter the balance as a number';
export const NEED_LIMIT = 'Enter the credit limit as a number';
export const NEED_DUE_DAY = 'Enter the bill due day as a whole number';
export const NEED_STATEMENT_DAY = 'Enter the statement day as a whole number';

/**
 * The body of POST "/me/accounts", or the sentence that stops it. A card's
 * opening amount is what is owed, sent without a sign like every other kind;
 * the service stores it as money owed. An empty balance opens at 0; a balance
 * that is not an amount is refused rather than quietly opened at 0.
 */
export function addBody(f: AddForm): Checked<BodyOf<'POST /me/accounts'>> {
  const otherName = f.bankCode === OTHER ? f.otherName.trim() : '';
  if (f.accountType === 'UPI' && f.bankCode === OTHER && otherName === '') {
    return { ok: false, error: NEED_APP_NAME };
  }
  const balanceText = f.balance.trim();
  let opening = 0;
  if (balanceText !== '') {
    const p = toPaise(balanceText);
    if (p === null) return { ok: false, error: NEED_BALANCE };
    opening = p;
  }
  const body: BodyOf<'POST /me/accounts'> = { account_type: f.accountType, bank_code: f.bankCode };
  if (otherName !== '') body.label = otherName;
  if (f.accountType !== 'UPI' && f.last4 !== '') body.last4 = f.last4;
  const vpa = f.vpa.trim();
  if (f.accountType !== 'CREDIT_CARD' && vpa !== '') body.vpa = vpa;
  body.opening_balance_paise = opening;
  return { ok: true, value: body };
}

/** What the edit sheet holds, as typed. */
export interface EditForm {
  name: string;
  balance: string;
  vpa: string;
  creditLimit: string;
  dueDay: string;
  statementDay: string;
}

/** True when the record is a credit card (limit and days instead of a UPI ID). */
export function isCard(account: Pick<Account, 'account_type'>): boolean {
  return account.account_type === 'CREDIT_CARD';
}

function _paiseOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

function _textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A day as the record holds it (1 to 31), or null when none is set. */
function _dayOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 31 ? v : null;
}

/**
 * The edit fields as they open for a record: name, balance and limit as plain
 * rupees, and a card's due and statement days as set. A card's balance shows
 * as the amount owed, without a sign, as the add sheet takes it (the service
 * keeps it as a negative balance; a card in credit shows with a minus).
 */
export function editFormFor(account: Account): EditForm {
  const balance = _paiseOf(account.balance_paise);
  const limit = _paiseOf(account.credit_limit_paise);
  const due = _dayOf(account.due_day);
  const statement = _dayOf(account.statement_day);
  const shown = balance !== null && isCard(account) ? -balance : balance;
  return {
    name: _textOf(account.label),
    balance: shown === null ? '' : rupeesText(shown),
    vpa: _textOf(account.vpa),
    creditLimit: limit === null ? '' : rupeesText(limit),
    dueDay: due === null ? '' : String(due),
    statementDay: statement === null ? '' : String(statement),
  };
}

/** A signed balance from text: one leading "-" and an amount; null when it is not that. */
export function signedPaise(text: string): number | null {
  let t = text.trim();
  const negative = t.startsWith('-');
  if (negative) t = t.slice(1);
  const p = toPaise(t);
  if (p === null) return null;
  return negative && p !== 0 ? -p : p;
}

/**
 * A day field against the day the record holds: absent when unchanged, null
 * when emptied (the service clears it), the number when it is a whole number,
 * otherwise refused.
 */
function _day(
  text: string,
  held: number | null,
): { sent: false } | { sent: true; value: number | null } | null {
  const t = text.trim();
  if (t === '') return held === null ? { sent: false } : { sent: true, value: null };
  if (!/^\d{1,2}$/.test(t)) return null;
  const value = Number(t);
  return value === held ? { sent: false } : { sent: true, value };
}

/**
 * The body of PATCH "/me/accounts/{id}", or the sentence that stops it.
 * "label" always goes (empty clears the member's name); the balance only when
 * it changed (a correction moves the opening balance, entries stay; a card's
 * is typed as the amount owed and goes as a negative balance); for a card the
 * limit whenever it holds an amount and each day when changed (emptied: cleared); for
 * the others the UPI ID when it changed (empty clears it). Anything typed
 * that cannot be read is refused with a sentence instead of being dropped or
 * clearing what the service holds. Day ranges are the service's to check.
 */
export function editBody(account: Account, f: EditForm): Checked<BodyOf<'PATCH /me/accounts/:id'>> {
  const typed = signedPaise(f.balance);
  if (typed === null) return { ok: false, error: NEED_BALANCE };
  const balance = isCard(account) && typed !== 0 ? -typed : typed;
  const body: BodyOf<'PATCH /me/accounts/:id'> = { label: f.name.trim() };
  if (balance !== _paiseOf(account.balance_paise)) body.balance_paise = balance;
  if (isCard(account)) {
    const limitText = f.creditLimit.trim();
    if (limitText !== '') {
      const limit = toPaise(limitText);
      if (limit === null) return { ok: false, error: NEED_LIMIT };
      body.credit_limit_paise = limit;
    }
    const due = _day(f.dueDay, _dayOf(account.due_day));
    if (due === null) return { ok: false, error: NEED_DUE_DAY };
    if (due.sent) body.due_day = due.value;
    const statement = _day(f.statementDay, _dayOf(account.statement_day));
    if (statement === null) return { ok: false, error: NEED_STATEMENT_DAY };
    if (statement.sent) body.statement_day = statement.value;
  } else {
    const vpa = f.vpa.trim();
    if (vpa !== _textOf(account.vpa)) body.vpa = vpa;
  }
  return { ok: true, value: body };
}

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
    const checked = addBody({ accountType, bankCode, otherName, last4, vpa, balance });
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
