/**
 * The bar that most tabs use to step through months, and its month picker.
 * The bar never changes the month itself: it asks the owner through
 * `onChanged`, and the owner shows it again with the new month.
 */

import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { useState } from 'react';
import { monthName, shiftMonth } from '../format';
import { Icon } from './icons';
import { Modal } from './modal';
import { Press, SlideUp } from './motion';
import './widgets.css';

export const MONTH_SHORT = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

export interface RoundButtonProps {
  /** Raw SVG of the icon. */
  icon: string;
  /** Tooltip and screen-reader name. */
  label: string;
  onTap: () => void;
}

/** A 44 px round button on the page colour, with a tooltip. */
export function RoundButton({ icon, label, onTap }: RoundButtonProps) {
  return (
    <Press>
      <button type="button" className="kiv-round-button" title={label} aria-label={label} onClick={onTap}>
        <Icon svg={icon} size={22} />
      </button>
    </Press>
  );
}

export interface MonthBarProps {
  /** YYYY-MM. */
  month: string;
  onChanged: (month: string) => void;
}

export function MonthBar({ month, onChanged }: MonthBarProps) {
  const [picking, setPicking] = useState(false);
  const name = monthName(month);
  return (
    <div className="kiv-month-bar">
      <RoundButton icon={chevronLeft} label="Previous month" onTap={() => onChanged(shiftMonth(month, -1))} />
      <Press
        className="kiv-month-bar-middle"
        label={`${name}, choose a month`}
        onTap={() => setPicking(true)}
      >
        {/* keyed by month so each new name slides in */}
        <span key={month} className="kiv-month-bar-name" aria-live="polite">
          {name}
        </span>
        <Icon svg={calendarMonth} size={18} color="var(--kiv-accent)" />
      </Press>
      <RoundButton icon={chevronRight} label="Next month" onTap={() => onChanged(shiftMonth(month, 1))} />
      <Modal
        class="kiv-sheet"
        isOpen={picking}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onionModalDidDismiss={() => setPicking(false)}
      >
        {/* one stable child: Ionic may move it into its own host, React only changes what is inside */}
        <div className="kiv-modal-body">
          {picking && (
            <MonthPicker
              month={month}
              onPicked={(m) => {
                setPicking(false);
                onChanged(m);
              }}
            />
          )}
        </div>
      </Modal>
    </div>
  );
}

export interface MonthPickerProps {
  month: string;
  onPicked: (month: string) => void;
}

/** The year on show with every month of it; the tile of `month` is marked. */
export function MonthPicker({ month, onPicked }: MonthPickerProps) {
  const [year, setYear] = useState(() => Number.parseInt(month.slice(0, 4), 10));
  return (
    <div className="kiv-month-picker" role="dialog" aria-label="Choose a month">
      <div className="kiv-month-picker-year">
        <RoundButton icon={chevronLeft} label="Previous year" onTap={() => setYear((y) => y - 1)} />
        <h2 aria-live="polite">{year}</h2>
        <RoundButton icon={chevronRight} label="Next year" onTap={() => setYear((y) => y + 1)} />
      </div>
      <div className="kiv-month-grid">
        {MONTH_SHORT.map((label, i) => {
          const key = `${String(year).padStart(4, '0')}-${String(i + 1).padStart(2, '0')}`;
          const current = key === month;
          return (
            <SlideUp key={label} index={Math.floor(i / 2)} distance={22}>
              <Press>
                <button
                  type="button"
                  className="kiv-month-tile"
                  aria-current={current ? 'true' : undefined}
                  aria-label={`${label} ${year}`}
                  onClick={() => onPicked(key)}
                >
                  {label}
                </button>
              </Press>
            </SlideUp>
          );
        })}
      </div>
    </div>
  );
}
