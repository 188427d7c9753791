/** The register's rows: a day's header with its spend, and one entry with its two swipes. */
import { useRef } from 'react';
import type { EntryRecord } from '../../../api/reads/entries';
import { dayLabel, inr } from '../../../format';
import { tap } from '../../../ui/haptics';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/item';
import '../../../ui/ionic/item_option';
import '../../../ui/ionic/item_options';
import '../../../ui/ionic/item_sliding';
import { addStyles } from '../../../ui/late';
import { Money, role, Stamp, statusStamp } from '../../../ui/widgets';
import { glyph } from '../entries_icons';
import entriesStyles from './entries.css?inline';

addStyles(entriesStyles);

export function DayHeader({ date, spent, today }: { date: string; spent: number; today: string }) {
  return (
    <div className="kiv-entries-day">
      <span className="kiv-entries-day-name">
        {dayLabel(date)}
        {date === today ? ' · Today' : ''}
      </span>
      {spent > 0 ? <span className="kiv-entries-day-spent">{`Spent ${inr(spent)}`}</span> : null}
    </div>
  );
}

/**
 * What a row is called: the member's own words for an entry typed by hand ("Swiggy dinner"),
 * the payee for a bank's line ("Swiggy" for "UPI/DR/4123…/SWIGGY/…"), else the narration.
 */
export function rowTitle(
  entry: Pick<EntryRecord, 'merchant_name' | 'descriptor'> & { source?: unknown },
): string {
  const words = String(entry.descriptor ?? '').trim();
  if (entry.source === 'APP' && words !== '') return words;
  const merchant = typeof entry.merchant_name === 'string' ? entry.merchant_name.trim() : '';
  return merchant !== '' ? merchant : words;
}

const _STAMPED = new Set(['UNKNOWN', 'TRANSFER', 'REFUND', 'REVERSAL']);

// Each action's label takes its fill's contrast colour from the theme, so it reads in both brightnesses.

export function Row({
  entry,
  category,
  account = null,
  sample,
  onOpen,
  onDelete,
}: {
  entry: EntryRecord;
  /** The entry's category by name, as the picker shows it. */
  category: string;
  /** The name of the account the entry is on, once the list of accounts is known. */
  account?: string | null;
  sample: boolean;
  onOpen: (slider: HTMLIonItemSlidingElement | null) => void;
  onDelete: () => void;
}) {
  const slider = useRef<HTMLIonItemSlidingElement>(null);
  const amount = Number(entry.amount_paise ?? 0);
  const kind = String(entry.kind ?? '');
  const struck = kind === 'TRANSFER' || kind === 'REVERSAL';
  const title = rowTitle(entry);
  // an unsorted entry's stamp already says so
  const shownCategory = entry.category_code === 'UNKNOWN' && kind === 'UNKNOWN' ? null : category;
  return (
    <ion-item-sliding ref={slider}>
      <ion-item-options
        side="start"
        onionSwipe={() => {
          tap();
          onOpen(slider.current);
        }}
      >
        <ion-item-option
          expandable
          className="kiv-entries-action-category"
          onClick={() => onOpen(slider.current)}
        >
          <Icon svg={glyph.sell} className="kiv-entries-action-icon" />
          Category
        </ion-item-option>
      </ion-item-options>
      <ion-item
        button
        detail={false}
        lines="none"
        className="kiv-entries-item"
        onClick={() => onOpen(slider.current)}
      >
        <div className="kiv-entries-row">
          <span className="kiv-entries-row-date">{dayLabel(String(entry.local_date))}</span>
          <div className="kiv-entries-row-text">
            <div className="kiv-entries-row-title" data-struck={struck ? 'true' : undefined}>
              {title}
            </div>
            <div className="kiv-entries-row-tags">
              {shownCategory || account ? (
                <span className="kiv-entries-row-category">
                  {shownCategory}
                  {shownCategory && account ? ' · ' : null}
                  {account ? <span className="kiv-entries-row-account">{account}</span> : null}
                </span>
              ) : null}
              {_STAMPED.has(kind) ? statusStamp(kind) : null}
              {entry.overridden === true ? <Stamp label="By hand" color={role('primary')} /> : null}
              {entry.pending === true ? <Stamp label="Pending" color={role('warning')} /> : null}
            </div>
          </div>
          <Money paise={amount} sign struck={struck} color={amount > 0 ? role('primary') : undefined} />
        </div>
      </ion-item>
      {sample ? null : (
        <ion-item-options
          side="end"
          onionSwipe={() => {
            tap();
            onDelete();
          }}
        >
          <ion-item-option expandable className="kiv-entries-action-delete" onClick={onDelete}>
            <Icon name="delete" className="kiv-entries-action-icon" />
            Delete
          </ion-item-option>
        </ion-item-options>
      )}
    </ion-item-sliding>
  );
}
