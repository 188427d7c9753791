/** The register's rows: a day's header with its spend, and one entry with its two swipes. */
import { type CSSProperties, useRef } from 'react';
import type { EntryRecord } from '../../../api/reads/entries';
import { dayLabel, inr } from '../../../format';
import { usePalette } from '../../../theme';
import { tap } from '../../../ui/haptics';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/item';
import '../../../ui/ionic/item_option';
import '../../../ui/ionic/item_options';
import '../../../ui/ionic/item_sliding';
import { Money, Stamp, statusStamp } from '../../../ui/widgets';
import { glyph } from '../entries_icons';

export function DayHeader({ date, spent, today }: { date: string; spent: number; today: string }) {
  const p = usePalette();
  return (
    <div
      style={{
        background: p.raised,
        padding: '6px 12px',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        marginTop: 8,
      }}
    >
      <span style={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: p.primary }}>
        {dayLabel(date)}
        {date === today ? ' · Today' : ''}
      </span>
      {spent > 0 ? (
        <span style={{ fontSize: 12, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: p.ink }}>
          {`Spent ${inr(spent)}`}
        </span>
      ) : null}
    </div>
  );
}

const _STAMPED = new Set(['UNKNOWN', 'TRANSFER', 'REFUND', 'REVERSAL']);

// Each action's label takes its fill's contrast colour from the theme, so it reads in both brightnesses.
const _CATEGORY_ACTION = {
  '--background': 'var(--ion-color-primary)',
  '--color': 'var(--ion-color-primary-contrast)',
  fontWeight: 700,
} as CSSProperties;
const _DELETE_ACTION = {
  '--background': 'var(--ion-color-danger)',
  '--color': 'var(--ion-color-danger-contrast)',
  fontWeight: 700,
} as CSSProperties;

export function Row({
  entry,
  category,
  sample,
  onOpen,
  onDelete,
}: {
  entry: EntryRecord;
  /** The entry's category by name, as the picker shows it. */
  category: string;
  sample: boolean;
  onOpen: (slider: HTMLIonItemSlidingElement | null) => void;
  onDelete: () => void;
}) {
  const p = usePalette();
  const slider = useRef<HTMLIonItemSlidingElement>(null);
  const amount = Number(entry.amount_paise ?? 0);
  const kind = String(entry.kind ?? '');
  const struck = kind === 'TRANSFER' || kind === 'REVERSAL';
  const merchant =
    typeof entry.merchant_name === 'string' && entry.merchant_name !== '' ? entry.merchant_name : null;
  const title = merchant ?? String(entry.descriptor ?? '');
  return (
    <ion-item-sliding ref={slider}>
      <ion-item-options
        side="start"
        onionSwipe={() => {
          tap();
          onOpen(slider.current);
        }}
      >
        <ion-item-option expandable style={_CATEGORY_ACTION} onClick={() => onOpen(slider.current)}>
          <Icon svg={glyph.sell} style={{ marginRight: 6 }} />
          Category
        </ion-item-option>
      </ion-item-options>
      <ion-item
        button
        detail={false}
        lines="none"
        style={
          {
            // opaque, so the row slides over the action instead of showing it through its text
            '--background': 'var(--kiv-bg)',
            '--padding-start': '0',
            '--inner-padding-end': '0',
          } as CSSProperties
        }
        onClick={() => onOpen(slider.current)}
      >
        <div
          style={{
            display: 'flex',
            gap: 12,
            alignItems: 'center',
            width: '100%',
            padding: '10px 0',
            borderBottom: `1px solid ${p.line}`,
          }}
        >
          <span
            style={{
              width: 52,
              flex: 'none',
              fontSize: 13,
              fontWeight: 700,
              color: p.primary,
              borderLeft: `2px solid ${p.negative}`,
              paddingLeft: 8,
            }}
          >
            {dayLabel(String(entry.local_date))}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontWeight: 600,
                color: struck ? p.muted : p.ink,
                textDecoration: struck ? 'line-through' : undefined,
                textDecorationColor: struck ? p.negative : undefined,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {title}
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center', marginTop: 2 }}>
              {/* an unsorted entry's stamp already says so */}
              {entry.category_code === 'UNKNOWN' && kind === 'UNKNOWN' ? null : (
                <span style={{ fontSize: 13, color: p.muted }}>{category}</span>
              )}
              {_STAMPED.has(kind) ? statusStamp(kind) : null}
              {entry.overridden === true ? <Stamp label="By hand" color={p.primary} /> : null}
              {entry.pending === true ? <Stamp label="Pending" color={p.warning} /> : null}
            </div>
          </div>
          <Money paise={amount} sign struck={struck} color={amount > 0 ? p.primary : undefined} />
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
          <ion-item-option expandable style={_DELETE_ACTION} onClick={onDelete}>
            <Icon name="delete" style={{ marginRight: 6 }} />
            Delete
          </ion-item-option>
        </ion-item-options>
      )}
    </ion-item-sliding>
  );
}
