import { describe, expect, it } from 'vitest';
import { type KivWidgetsPlugin, pluginWidgets } from './capacitor_widgets';

/** The native plug-in's contract, kept in a map. */
function fakePlugin(): KivWidgetsPlugin & { calls: string[] } {
  const store = new Map<string, string>();
  const calls: string[] = [];
  return {
    calls,
    async save({ key, value }) {
      calls.push(`save ${key}`);
      if (value === null) store.delete(key);
      else store.set(key, value);
    },
    async redraw({ provider }) {
      calls.push(`redraw ${provider}`);
    },
    async values() {
      return { values: Object.fromEntries(store) };
    },
  };
}

describe('the widget bridge over the native plug-in', () => {
  it('passes each value and redraw through and tells listeners after each redraw', async () => {
    const plugin = fakePlugin();
    const bridge = pluginWidgets(plugin);
    const heard: string[] = [];
    const off = bridge.onRedraw?.((p) => heard.push(p));
    await bridge.save('today_spend', '₹1.00');
    await bridge.save('bill_1', 'x');
    await bridge.save('bill_1', null);
    await bridge.redraw('app.kiv.TodayWidget');
    // After unsubscribing, the second redraw still reaches the plug-in but not `heard`, so two
    // redraws are logged and one is heard.
    off?.();
    await bridge.redraw('app.kiv.BillsWidget');
    expect(await bridge.values?.()).toEqual({ today_spend: '₹1.00' });
    expect(plugin.calls).toEqual([
      'save today_spend',
      'save bill_1',
      'save bill_1',
      'redraw app.kiv.TodayWidget',
      'redraw app.kiv.BillsWidget',
    ]);
    expect(heard).toEqual(['app.kiv.TodayWidget']);
  });
});
