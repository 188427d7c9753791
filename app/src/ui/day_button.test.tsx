// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _setNow, dayLabel } from '../format';
import { DayButton } from './day_button';

// The fixed clock makes today 2025-03-05, so the picker's upper bound does not move with the real
// date. It must be set before a button is drawn, since the component reads today on each render.
beforeEach(() => {
  // 5 March 2025, 10:00 in India
  _setNow(() => Date.parse('2025-03-05T04:30:00Z'));
});
afterEach(() => {
  cleanup();
  _setNow(null);
});

/**
 * Draws one button and records the days it hands to its caller. Given props are spread last, so
 * they win over the defaults. The elements are looked up in the whole document and the first match
 * is taken, so a test that draws twice must call cleanup in between.
 */
function draw(props: Partial<Parameters<typeof DayButton>[0]> = {}) {
  const picked: string[] = [];
  render(<DayButton value="" label="Day" onChange={(d) => picked.push(d)} {...props} />);
  const input = document.querySelector<HTMLInputElement>('input[type="date"]');
  if (!input) throw new Error('no date input');
  return { picked, input, button: document.querySelector('ion-button') };
}

describe('DayButton', () => {
  // Both ends of the range are taken and the days just outside are not: ISO days compare as text
  // in date order, so '2019-12-31' < '2020-01-01'. The empty string fails the date pattern first.
  it.each([
    ['2025-03-05', true],
    ['2020-01-01', true],
    ['2019-12-31', false],
    ['2025-03-06', false],
    ['', false],
  ])('takes %s from the picker: %s', (day, taken) => {
    // the picker starts on another day, so every value below is a change
    const { picked, input } = draw({ value: '2024-01-01' });
    fireEvent.change(input, { target: { value: day } });
    expect(picked).toEqual(taken ? [day] : []);
  });

  it('opens on today when no day, or a day out of range, is chosen', () => {
    expect(draw({ value: '' }).input.value).toBe('2025-03-05');
    cleanup();
    expect(draw({ value: '2031-01-01' }).input.value).toBe('2025-03-05');
    cleanup();
    expect(draw({ value: '2024-03-05' }).input.value).toBe('2024-03-05');
  });

  it('names its day with the year by default, or as the caller writes it', () => {
    expect(draw({ value: '2024-03-05' }).button?.getAttribute('aria-label')).toBe(
      `Day: ${dayLabel('2024-03-05')} 2024`,
    );
    cleanup();
    // A caller's dayText replaces the default in both the aria-label and the drawn text, so
    // neither has the year.
    const { button } = draw({ value: '2024-03-05', label: 'From', dayText: dayLabel });
    expect(button?.getAttribute('aria-label')).toBe(`From: ${dayLabel('2024-03-05')}`);
    expect(button?.textContent).toBe(dayLabel('2024-03-05'));
    cleanup();
    expect(draw({ label: 'To' }).button?.textContent).toBe('To');
  });
});
