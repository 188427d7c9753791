/**
 * The fields the entry sheets and the register's filters share: the category
 * picker, the account picker and the direction switch (the day button is in ui/).
 */
import type { Account } from '../../../api/reads/accounts';
import type { Category } from '../../../api/reads/categories';
import '../../../ui/ionic/label';
import '../../../ui/ionic/segment';
import '../../../ui/ionic/segment_button';
import '../../../ui/ionic/select';
import '../../../ui/ionic/select_option';
import { addStyles } from '../../../ui/late';
import { CHANNEL_CHOICES } from '../entries_logic';
import entryToolsStyles from './entry_tools.css?inline';
import { useCategories } from './reference';

addStyles(entryToolsStyles);

export interface CategoryDropdownProps {
  value: string | null;
  onChanged: (code: string) => void;
  hint: string;
  onPicked?: (category: Category) => void;
}

/** The category picker: every active category by name; no items while the list loads or when it failed. */
export function CategoryDropdown({ value, onChanged, hint, onPicked }: CategoryDropdownProps) {
  const items = useCategories() ?? [];
  return (
    <ion-select
      label="Category"
      labelPlacement="stacked"
      fill="outline"
      placeholder={hint}
      interface="action-sheet"
      disabled={items.length === 0}
      value={value ?? undefined}
      className="kiv-fields-category"
      onionChange={(e) => {
        const code = e.detail.value;
        if (typeof code !== 'string') return;
        onChanged(code);
        const record = items.find((c) => c.code === code);
        if (record && onPicked) onPicked(record);
      }}
    >
      {items.map((c) => (
        <ion-select-option key={c.code} value={c.code}>
          {c.name}
        </ion-select-option>
      ))}
    </ion-select>
  );
}

export interface AccountPickerProps {
  label: string;
  accounts: readonly Account[];
  value: string | null;
  onChanged: (accountId: string) => void;
  /** Shown while nothing is chosen; with it the label sits above the field. */
  placeholder?: string;
  className?: string;
}

/** An account picker by name; no items and closed while the list is empty. */
export function AccountPicker({
  label,
  accounts,
  value,
  onChanged,
  placeholder,
  className,
}: AccountPickerProps) {
  return (
    <ion-select
      label={label}
      labelPlacement={placeholder !== undefined ? 'stacked' : 'floating'}
      fill="outline"
      placeholder={placeholder}
      interface="action-sheet"
      disabled={accounts.length === 0}
      value={value ?? undefined}
      className={className ? `kiv-fields-account ${className}` : 'kiv-fields-account'}
      onionChange={(e) => {
        if (typeof e.detail.value === 'string') onChanged(e.detail.value);
      }}
    >
      {accounts.map((a) => (
        <ion-select-option key={a.account_id} value={a.account_id}>
          {a.display_name}
        </ion-select-option>
      ))}
    </ion-select>
  );
}

/** How an entry was paid: one of the channel choices, or none so the service reads it from the words. */
export function ChannelPicker({
  out,
  value,
  onChanged,
}: {
  out: boolean;
  value: string | null;
  onChanged: (code: string | null) => void;
}) {
  return (
    <ion-select
      label={out ? 'Paid by' : 'Received by'}
      labelPlacement="stacked"
      fill="outline"
      placeholder="Not said"
      interface="action-sheet"
      value={value ?? ''}
      className="kiv-fields-channel"
      onionChange={(e) => {
        const code = e.detail.value;
        if (typeof code === 'string') onChanged(code === '' ? null : code);
      }}
    >
      <ion-select-option value="">Not said</ion-select-option>
      {CHANNEL_CHOICES.map((c) => (
        <ion-select-option key={c.code} value={c.code}>
          {c.label}
        </ion-select-option>
      ))}
    </ion-select>
  );
}

export function DirectionControl({ out, onChange }: { out: boolean; onChange: (out: boolean) => void }) {
  return (
    <ion-segment
      value={out ? 'out' : 'in'}
      aria-label="Direction"
      onionChange={(e) => {
        if (e.detail.value === 'out' || e.detail.value === 'in') onChange(e.detail.value === 'out');
      }}
    >
      <ion-segment-button value="out" className="kiv-fields-direction">
        <ion-label>Money out</ion-label>
      </ion-segment-button>
      <ion-segment-button value="in" className="kiv-fields-direction">
        <ion-label>Money in</ion-label>
      </ion-segment-button>
    </ion-segment>
  );
}
