/*
 * Lets the member change the register's filters without touching the set in use until the sheet is
 * closed. Choices and dates go straight into a copy through put, while the two amounts and the tag
 * are held as typed text. "Apply" and submitting the form both join the copy and those texts
 * through applyFilters. "Clear all" skips that step and hands back an empty set, and the head's
 * close button gives undefined, so the caller can tell cancelling from clearing.
 */
import { useEffect, useState } from 'react';
import { type Account, loadAccounts } from '../../../api/reads/accounts';
import { dayLabel } from '../../../format';
import { useShown } from '../../../ui/hooks';
import '../../../ui/ionic/button';
import '../../../ui/ionic/input';
import '../../../ui/ionic/select';
import '../../../ui/ionic/select_option';
import { DayButton } from '../../../ui/day_button';
import { addStyles } from '../../../ui/late';
import { SheetForm, SheetHead } from '../../../ui/sheet';
import { applyFilters, type Filters, KIND_CHOICES, rupeesField } from '../entries_logic';
import { AccountPicker, CategoryDropdown } from '../entry_tools';
import entriesStyles from './entries.css?inline';

addStyles(entriesStyles);

/** Edits a copy of the register's filters; "Apply" hands back the new set, "Clear all" an empty one. */
export function FilterSheet({
  filters,
  close,
}: {
  filters: Filters;
  close: (result: Filters | undefined) => void;
}) {
  const alive = useShown();
  // The spread leaves the caller's object untouched. useState reads it on the first render only,
  // so a change to the filters prop does not reach a sheet that is already open.
  const [f, setF] = useState<Filters>({ ...filters });
  // The filter holds paise and the field shows rupees: '125050' stands for ₹1,250.50. The text is
  // kept as typed and converted only on the way out, so a half-written number is not rewritten
  // under the cursor.
  const [min, setMin] = useState(rupeesField(filters.min_paise));
  const [max, setMax] = useState(rupeesField(filters.max_paise));
  const [tag, setTag] = useState(filters.tag ?? '');
  const [accounts, setAccounts] = useState<Account[]>([]);

  useEffect(() => {
    loadAccounts().then(
      (a) => {
        // The sheet may be closed before the accounts arrive; the late list is then dropped.
        if (alive.current) setAccounts(a);
      },
      () => {
        // the drop-down simply has no items
      },
    );
  }, [alive]);

  // Builds on the latest copy rather than the rendered one, so two changes before a redraw both
  // survive. Removing a value writes an empty string, as the payee's "Remove" does; the key itself
  // goes when applyFilters runs.
  const put = (key: string, value: string) => setF((w) => ({ ...w, [key]: value }));

  return (
    <SheetForm label="Filters" onSubmit={() => close(applyFilters(f, min, max, tag))}>
      <SheetHead title="Filters" onClose={() => close(undefined)} />
      <CategoryDropdown
        value={f.category || null}
        hint="All categories"
        onChanged={(c) => put('category', c)}
      />
      <AccountPicker
        label="Account"
        placeholder="All accounts"
        accounts={accounts}
        value={f.account_id || null}
        onChanged={(id) => put('account_id', id)}
      />
      <ion-select
        label="Type"
        labelPlacement="stacked"
        fill="outline"
        placeholder="Any"
        interface="action-sheet"
        value={f.kind || undefined}
        onionChange={(e) => {
          // The select's value can be something other than a string, such as undefined when
          // nothing is chosen, and that must not be stored as a kind.
          if (typeof e.detail.value === 'string') put('kind', e.detail.value);
        }}
      >
        {KIND_CHOICES.map(([label, value]) => (
          <ion-select-option key={value} value={value}>
            {label}
          </ion-select-option>
        ))}
      </ion-select>
      <div className="kiv-filter-dates">
        <DayButton
          label="From date"
          value={f.date_from ?? ''}
          text={f.date_from ? dayLabel(f.date_from) : 'From date'}
          onChange={(d) => put('date_from', d)}
        />
        <DayButton
          label="To date"
          value={f.date_to ?? ''}
          text={f.date_to ? dayLabel(f.date_to) : 'To date'}
          onChange={(d) => put('date_to', d)}
        />
      </div>
      <div className="kiv-filter-dates">
        <ion-input
          label="Amount from ₹"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={min}
          onionInput={(e) => setMin(String(e.detail.value ?? ''))}
        />
        <ion-input
          label="to ₹"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={max}
          onionInput={(e) => setMax(String(e.detail.value ?? ''))}
        />
      </div>
      <ion-input
        label="Tag"
        labelPlacement="floating"
        fill="outline"
        placeholder="trip"
        autocapitalize="off"
        spellcheck={false}
        value={tag}
        onionInput={(e) => setTag(String(e.detail.value ?? ''))}
      />
      {f.merchant ? (
        <div className="kiv-filter-payee">
          <span className="kiv-filter-payee-name">{`Payee: ${f.merchant}`}</span>
          <ion-button fill="clear" onClick={() => put('merchant', '')}>
            Remove
          </ion-button>
        </div>
      ) : null}
      <div className="kiv-filter-dates">
        <ion-button onClick={() => close(applyFilters(f, min, max, tag))}>Apply</ion-button>
        <ion-button fill="clear" onClick={() => close({})}>
          Clear all
        </ion-button>
      </div>
    </SheetForm>
  );
}
