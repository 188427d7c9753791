// @vitest-environment jsdom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

describe('PullToRefresh', () => {
  it("draws its refresher only once the member first touches the screen, the refresher's code having come", async () => {
    render(<PullToRefresh onRefresh={() => {}} />);
    expect(document.querySelector('ion-refresher')).toBeNull();
    // Has to be checked before the touch: a custom element, once registered, stays registered for
    // the document.
    expect(customElements.get('ion-refresher')).toBeUndefined();
    fireEvent.pointerDown(window);
    // Two dynamic imports have to finish before anything is drawn, which can take longer than
    // `waitFor` allows by default.
    await waitFor(
      () => expect(document.querySelector('ion-refresher ion-refresher-content')).not.toBeNull(),
      {
        timeout: 5000,
      },
    );
    expect(customElements.get('ion-refresher')).toBeDefined();
  });
});
