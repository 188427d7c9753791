// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useBackLayer } from './back_stack';

function Layer({ open, onBack }: { open: boolean; onBack: () => boolean | undefined }) {
  useBackLayer(open, onBack);
  return null;
}

const depth = () => (history.state as { kivLayers?: number } | null)?.kivLayers ?? 0;

// The open layers and the count of owned entries live at module level, and a step back lands only
// later. Without this wait, the next test could start on entries left by this one.
afterEach(async () => {
  cleanup();
  await waitFor(() => expect(depth()).toBe(0));
});

describe('the back stack', () => {
  it('gives an open layer one step of history, and takes it back when the layer closes from inside', async () => {
    const backs: string[] = [];
    const { rerender } = render(<Layer open onBack={() => void backs.push('sheet')} />);
    expect(depth()).toBe(1);
    // Closing from inside makes the hook's cleanup ask for one step back. The popstate that
    // follows finds that step expected and calls no handler, so `backs` stays empty.
    rerender(<Layer open={false} onBack={() => void backs.push('sheet')} />);
    await waitFor(() => expect(depth()).toBe(0));
    expect(backs).toEqual([]);
  });

  it('closes the top layer on back, and a layer that stays keeps its step', async () => {
    const backs: string[] = [];
    let stay = true;
    render(
      <>
        <Layer open onBack={() => void backs.push('page')} />
        <Layer
          open
          onBack={() => {
            backs.push('sheet');
            return stay ? false : undefined;
          }}
        />
      </>,
    );
    // Sibling effects run in order, so 'page' holds entry 1 and 'sheet' entry 2. Back lands on
    // depth 1 and asks only the sheet; its `false` makes entry 2 be pushed again.
    expect(depth()).toBe(2);
    history.back();
    await waitFor(() => expect(backs).toEqual(['sheet']));
    // it stayed (it asks first): its step is back
    await waitFor(() => expect(depth()).toBe(2));
    stay = false;
    history.back();
    await waitFor(() => expect(backs).toEqual(['sheet', 'sheet']));
    await waitFor(() => expect(depth()).toBe(1));
    expect(backs).not.toContain('page');
  });
});
