/**
 * The date field: a day button that opens the system date picker between
 * 1 January 2020 and today (IST). Used by the entry sheets, the register's
 * filters and the export's range.
 */
import calendarToday from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import { useRef } from 'react';
import { dayLabel, todayIso } from '../format';
import { Icon } from './icons';
import './ionic/button';
import dayButtonStyles from './day_button.css?inline';
import { addStyles } from './late';

addStyles(dayButtonStyles);

/** The first day any date picker offers. */
export const FIRST_DAY = '2020-01-01';

/** "05 Mar 2024". */
function _dayText(iso: string): string {
  return `${dayLabel(iso)} ${iso.slice(0, 4)}`;
}

export interface DayButtonProps {
  /** The chosen day, or empty (the picker then opens on today). */
  value: string;
  onChange: (iso: string) => void;
  /** The button's name, and its label while no day is chosen. */
  label: string;
  /** Replaces the button's own label. */
  text?: string;
  /** How a chosen day is written on the button and read out after the label; "05 Mar 2024" by default. */
  dayText?: (iso: string) => string;
  /** Added to the box the button fills. */
  className?: string;
}

/** Typed days outside the picker's range, and a cleared picker, change nothing. */
export function DayButton({ value, onChange, label, text, dayText = _dayText, className }: DayButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const today = todayIso();
  const shown = text ?? (value ? dayText(value) : label);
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
    <span className={className ? `kiv-day-button ${className}` : 'kiv-day-button'}>
      <ion-button
        fill="outline"
        aria-label={value ? `${label}: ${dayText(value)}` : label}
        className="kiv-day-button-button"
        onClick={open}
      >
        <Icon svg={calendarToday} size={18} className="kiv-day-button-icon" />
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
        className="kiv-day-button-input"
        onChange={(e) => {
          const v = e.target.value;
          // a cleared picker changes nothing; typed days outside the range are not taken
          if (/^\d{4}-\d{2}-\d{2}$/.test(v) && v >= FIRST_DAY && v <= today) onChange(v);
        }}
      />
    </span>
  );
}
