/** One draft of the bank-message sheet: what it will write, editable, and where it stands. */
import { useState } from 'react';
import type { Account } from '../../../api/reads/accounts';
import { dayLabel, toPaise } from '../../../format';
import { useCategoryName } from '../../../ui/category_names';
import { DayButton } from '../../../ui/day_button';
import '../../../ui/ionic/button';
import '../../../ui/ionic/checkbox';
import '../../../ui/ionic/input';
import { role } from '../../../theme';
import { AmountField } from '../../../ui/sheet';
import { Money } from '../../../ui/widgets';
import { AccountPicker, CategoryDropdown } from '../entry_tools/fields';
import type { DraftState } from './capture_logic';

/**
 * The parent owns the draft's state and this card renders from it. Edits leave as partial changes
 * through onChange, and the card shows them only when they come back in state, so the parent has
 * to merge each one into the draft it passes down.
 */
export interface DraftCardProps {
  state: DraftState;
  accounts: readonly Account[];
  /** The phone read it alone: sorting follows once it is sent. */
  offline: boolean;
  /**
   * While true it disables the checkbox, Edit and Add.
   */
  busy: boolean;
  onChange: (next: Partial<DraftState>) => void;
  onAdd: () => void;
}

/** The way the money moved, where the account's name does not say it already. */
function channelWord(channel: string | null): string | null {
  // A null result drops out of the meta line through filter(Boolean), so no stray separator is
  // left. 'ATM' reads "Cash withdrawal", 'CARD' and null give nothing, and another channel such as
  // 'UPI' is shown as it came.
  if (!channel || channel === 'CARD') return null;
  return channel === 'ATM' ? 'Cash withdrawal' : channel;
}

export function DraftCard({ state: s, accounts, offline, busy, onChange, onAdd }: DraftCardProps) {
  const categoryName = useCategoryName();
  // The one piece of state the card keeps itself. It may stay true after the draft is added, which
  // is why the fields are drawn only when it is set and the draft is not done.
  const [editing, setEditing] = useState(false);
  const d = s.draft;
  // Everything but 'CR' counts as money out, and is drawn with a minus and in the ink colour.
  const out = d.direction !== 'CR';
  // Queued counts as done just like added: both remove the checkbox, the fields and the buttons,
  // so a draft waiting on the phone cannot be added twice from here.
  const done = s.status === 'added' || s.status === 'queued';
  // Undefined when no account is chosen or the list does not hold the id; the meta line then says
  // "No account yet".
  const account = accounts.find((a) => a.account_id === s.account_id);
  // A payee emptied or left as spaces falls back to the bank's narration, so the heading and the
  // checkbox's spoken label are not blank while someone retypes it.
  const payee = s.payee.trim() || d.narration;
  // s.category_code holds only the member's own choice, and null means the draft's suggestion
  // stands. The drop-down keeps to this by writing null when the code picked equals
  // d.category_code.
  const code = s.category_code ?? d.category_code;
  // 'UNKNOWN' reads "Not sorted yet" even offline; "Sorted once sent" is kept for a draft with no
  // code at all.
  const category =
    code === null
      ? offline
        ? 'Sorted once sent'
        : 'Not sorted yet'
      : code === 'UNKNOWN'
        ? 'Not sorted yet'
        : categoryName(code);
  // Text that toPaise cannot turn into a number leaves the draft's first amount on show, so the
  // figure does not vanish halfway through typing. A parsed 0 is kept, because ?? only replaces
  // null and undefined.
  const amountPaise = toPaise(s.amount) ?? d.amount_paise;
  // Names the list item after its payee for screen readers. Keys must differ between the drafts on
  // one page, or two cards would share an element id.
  const labelId = `kiv-capture-draft-${d.key}`;
  return (
    <li className={`kiv-capture-draft${done ? ' kiv-capture-draft-done' : ''}`} aria-labelledby={labelId}>
      <div className="kiv-capture-draft-top">
        {done ? null : (
          <ion-checkbox
            checked={s.selected}
            disabled={busy}
            aria-label={`Add ${payee}`}
            onionChange={(e) => onChange({ selected: e.detail.checked === true })}
          />
        )}
        <div className="kiv-capture-draft-what">
          <strong id={labelId} className="kiv-capture-draft-payee">
            {payee}
          </strong>
          <span className="kiv-capture-draft-meta">
            {[dayLabel(s.date), account?.display_name ?? 'No account yet', channelWord(d.channel)]
              .filter(Boolean)
              .join(' · ')}
          </span>
          <span className="kiv-capture-draft-meta">{category}</span>
        </div>
        <Money
          paise={out ? -amountPaise : amountPaise}
          sign={!out}
          color={out ? role('ink') : role('positive')}
        />
      </div>
      {d.already_in_register !== null && !done ? (
        <p className="kiv-capture-draft-already">Already in your register</p>
      ) : null}
      {s.status === 'added' ? <p className="kiv-capture-draft-added">Added to your register.</p> : null}
      {s.status === 'queued' ? (
        <p className="kiv-capture-draft-added">Saved on this phone; it will be sent when you are online.</p>
      ) : null}
      {s.error !== null ? (
        <p role="alert" className="kiv-capture-draft-error">
          {s.error}
        </p>
      ) : null}
      {editing && !done ? (
        <div className="kiv-capture-draft-fields">
          <AmountField label="Amount (₹)" value={s.amount} onChange={(amount) => onChange({ amount })} />
          <ion-input
            label="Payee"
            labelPlacement="floating"
            fill="outline"
            maxlength={120}
            value={s.payee}
            onionInput={(e) => onChange({ payee: String(e.detail.value ?? '') })}
          />
          <DayButton label="Day" value={s.date} onChange={(date) => onChange({ date })} />
          <AccountPicker
            label="Account"
            placeholder="Choose an account"
            accounts={accounts}
            value={s.account_id}
            onChanged={(account_id) => onChange({ account_id, error: null })}
          />
          <CategoryDropdown
            value={s.category_code ?? d.category_code}
            hint={offline ? 'Let KIV decide' : 'Choose a category'}
            onChanged={(code) => onChange({ category_code: code === d.category_code ? null : code })}
          />
        </div>
      ) : null}
      {done ? null : (
        <div className="kiv-capture-draft-actions">
          <ion-button fill="clear" size="small" disabled={busy} onClick={() => setEditing(!editing)}>
            {editing ? 'Done editing' : 'Edit'}
          </ion-button>
          <ion-button fill="outline" size="small" disabled={busy} onClick={onAdd}>
            {s.status === 'adding' ? 'Adding…' : 'Add'}
          </ion-button>
        </div>
      )}
    </li>
  );
}
