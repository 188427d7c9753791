// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import type { KeyValueStorage } from '../../platform/web';
import { webWidgets } from '../../platform/web';
import { WidgetPreview } from './widget_preview';

/**
 * An in-memory storage, new and empty for each call, so cases share no values. `key` follows
 * insertion order and gives null past the end.
 */
function mapStorage(): KeyValueStorage {
  const data = new Map<string, string>();
  return {
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    key: (i) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

/**
 * Undefined means there is no such cell yet, while an empty string means the cell is drawn without
 * a value.
 */
const cell = (key: string) => document.querySelector(`td[data-key="${key}"]`)?.textContent;

afterEach(cleanup);

describe('widget preview', () => {
  it('shows what the bridge holds and follows every redraw', async () => {
    const storage = mapStorage();
    // another app's value in the same storage is not a widget value
    storage.setItem('kiv-pref:theme', 'dark');
    const widgets = webWidgets(storage);
    // Must come before the render, because the preview takes its bridge from the platform when it
    // mounts.
    setPlatform({ ...memoryPlatform(), widgets });
    await widgets.save('signed_in', '1');
    await widgets.save('today_spend', '₹40.00');
    await widgets.save('bill_1', '05 Dec  Rent  −₹25,000.00');
    render(<WidgetPreview />);
    await waitFor(() => expect(cell('today_spend')).toBe('₹40.00'));
    expect(cell('bill_1')).toBe('05 Dec  Rent  −₹25,000.00');
    // Never saved, yet its row exists: the table lists a fixed set of keys.
    expect(cell('bill_2')).toBe('');
    expect(screen.queryByText(/^Signed out/)).toBeNull();

    // Saving alone doesn't refresh the preview; the redraw request does. It comes last so the new
    // read finds both changes.
    await act(async () => {
      await widgets.save('signed_in', '0');
      await widgets.save('today_spend', '');
      await widgets.redraw('app.kiv.TodayWidget');
    });
    await waitFor(() => expect(cell('signed_in')).toBe('0'));
    expect(cell('today_spend')).toBe('');
    expect(screen.getByText(/^Signed out/)).toBeTruthy();
  });

  it('says so where the values cannot be read back', async () => {
    // Drops `values` from the bridge and keeps the rest, which the preview takes as unreadable.
    const { values: _, ...bridge } = webWidgets(mapStorage());
    setPlatform({ ...memoryPlatform(), widgets: bridge });
    render(<WidgetPreview />);
    expect(await screen.findByText(/out of the app's reach/)).toBeTruthy();
  });
});
