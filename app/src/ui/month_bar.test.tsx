// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MonthBar } from './month_bar';
// sheets draw their modal once its code has come; here it is defined from the start
import './ionic/modal';

afterEach(cleanup);

/**
 * Matched by visible text, because a tile's accessible name also carries the year, as in "Nov
 * 2024".
 */
const tile = (label: string) => screen.getByText(label, { selector: 'button' });
/**
 * Gives the labels of the tiles marked as current, or an empty list when the year on show is not
 * the bar's.
 */
const marked = () =>
  [...document.querySelectorAll('.kiv-month-tile[aria-current="true"]')].map((t) => t.textContent);

describe('MonthBar', () => {
  // The first two rows cross a year boundary, where the year must change along with the month.
  it.each([
    ['2025-01', 'Previous month', '2024-12'],
    ['2024-12', 'Next month', '2025-01'],
    ['2024-03', 'Previous month', '2024-02'],
    ['2024-03', 'Next month', '2024-04'],
  ])('from %s, %s asks for %s and leaves the month to its owner', (month, button, wanted) => {
    const onChanged = vi.fn();
    render(<MonthBar month={month} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Comparing the whole call list proves there was exactly one call, with one argument.
    expect(onChanged.mock.calls).toEqual([[wanted]]);
    expect(document.querySelector('.kiv-month-bar-name')?.textContent).not.toBe('');
  });

  it('shows the month by name', () => {
    render(<MonthBar month="2025-03" onChanged={() => {}} />);
    expect(document.querySelector('.kiv-month-bar-name')?.textContent).toBe('March 2025');
  });

  it('picks a month of another year from the picker', () => {
    const onChanged = vi.fn();
    render(<MonthBar month="2025-03" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'March 2025, choose a month' }));
    expect(screen.getByRole('heading', { name: '2025' })).toBeTruthy();
    expect(marked()).toEqual(['Mar']);

    fireEvent.click(screen.getByRole('button', { name: 'Previous year' }));
    expect(screen.getByRole('heading', { name: '2024' })).toBeTruthy();
    // Only the picker's year has moved: March's key is now 2024-03, which no longer equals the
    // month 2025-03.
    expect(marked()).toEqual([]);

    // Nov has index 10, so its key is the year on show plus 10 + 1, giving 2024-11.
    fireEvent.click(tile('Nov'));
    expect(onChanged.mock.calls).toEqual([['2024-11']]);
    // Picking clears the bar's `picking` flag, which unmounts the picker without waiting for the
    // modal's dismiss event.
    expect(screen.queryByRole('dialog', { name: 'Choose a month' })).toBeNull();
  });

  it('has no bound on the year', () => {
    const onChanged = vi.fn();
    render(<MonthBar month="2025-03" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'March 2025, choose a month' }));
    // Each press adds one to the picker's year, so 30 presses lead from 2025 to 2055, and January
    // is padded to 01.
    for (let i = 0; i < 30; i++) fireEvent.click(screen.getByRole('button', { name: 'Next year' }));
    fireEvent.click(tile('Jan'));
    expect(onChanged.mock.calls).toEqual([['2055-01']]);
  });

  it('changes nothing when the picker is dismissed', () => {
    const onChanged = vi.fn();
    render(<MonthBar month="2025-03" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'March 2025, choose a month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous year' }));
    const modal = document.querySelector('ion-modal') as HTMLElement;
    // The event is sent by hand, standing for Ionic's own report of a dismissal; the bar's handler
    // reads nothing from its detail.
    fireEvent(modal, new CustomEvent('ionModalDidDismiss', { detail: {} }));
    expect(screen.queryByRole('dialog', { name: 'Choose a month' })).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    // opened again, it starts from the bar's own year
    fireEvent.click(screen.getByRole('button', { name: 'March 2025, choose a month' }));
    // The dismissal unmounted the picker along with its 2024, and a new mount takes its year from
    // `month` again.
    expect(screen.getByRole('heading', { name: '2025' })).toBeTruthy();
  });
});
