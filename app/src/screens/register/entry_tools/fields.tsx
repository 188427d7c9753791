/**
 * The fields the entry sheets and the register's filters share: the category
 * picker, the account picker, the day button and the direction switch.
 */
import { type CSSProperties, useRef } from 'react';
import type { Account } from '../../../api/reads/accounts';
import type { Category } from '../../../api/reads/categories';
import { dayLabel, todayIso } from '../../../format';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/button';
import '../../../ui/ionic/label';
import '../../../ui/ionic/segment';
import '../../../ui/ionic/segment_button';
import '../../../ui/ionic/select';
import '../../../ui/ionic/select_option';
import { glyph } from '../entries_icons';
import { useCategories } from './reference';

/** The first day any date picker offers. */
export const FIRST_DAY = '2020-01-01';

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
      style={{ width: '100%' }}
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
  style?: CSSProperties;
}

/** An account picker by name; no items and closed while the list is empty. */
export function AccountPicker({ label, accounts, value, onChanged, placeholder, style }: AccountPickerProps) {
  return (
    <ion-select
      label={label}
      labelPlacement={placeholder !== undefined ? 'stacked' : 'floating'}
      fill="outline"
      placeholder={placeholder}
      interface="action-sheet"
      disabled={accounts.length === 0}
      value={value ?? undefined}
      style={style}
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

/** "05 Mar 2024". */
function _dayText(iso: string): string {
  return `${dayLabel(iso)} ${iso.slice(0, 4)}`;
}

/**
 * A day button that opens the system date picker between 1 January 2020 and
 * today (IST). `value` may be empty (the picker then opens on today); `text`
 * replaces the button's own label ("05 Mar 2024").
 */
export function DayButton({
  value,
  onChange,
  label,
  text,
}: {
  value: string;
  onChange: (iso: string) => void;
  label: string;
  text?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const today = todayIso();
  const shown = text ?? (value ? _dayText(value) : label);
  const open = () => {
    const el = input.current;
    if (!el) return;
    try {
      el.showPicker();
    } catch {
      el.focus();
      el.click();
    }
  };
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flex: 1 }}>
      <ion-button
        fill="outline"
        aria-label={value ? `${label}: ${_dayText(value)}` : label}
        style={{ width: '100%' }}
        onClick={open}
      >
        <Icon svg={glyph.calendar_today} size={18} style={{ marginRight: 6 }} />
        {shown}
      </ion-button>
      <input
        ref={input}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        min={FIRST_DAY}
        max={today}
        value={value && value >= FIRST_DAY && value <= today ? value : today}
        style={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none' }}
        onChange={(e) => {
          const v = e.target.value;
          // a cleared picker changes nothing; typed days outside the range are not taken
          if (/^\d{4}-\d{2}-\d{2}$/.test(v) && v >= FIRST_DAY && v <= today) onChange(v);
        }}
      />
    </span>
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
      <ion-segment-button value="out" style={{ textTransform: 'none' }}>
        <ion-label>Money out</ion-label>
      </ion-segment-button>
      <ion-segment-button value="in" style={{ textTransform: 'none' }}>
        <ion-label>Money in</ion-label>
      </ion-segment-button>
    </ion-segment>
  );
}
