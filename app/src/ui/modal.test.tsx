// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Modal } from './modal';

afterEach(cleanup);

// This file never imports the modal's element module itself: the component fetches it.
describe('Modal', () => {
  it('leaves the modal undrawn and its code unfetched until it first opens, then draws it open', async () => {
    const { rerender } = render(
      <Modal isOpen={false}>
        <p>Sheet body</p>
      </Modal>,
    );
    expect(document.querySelector('ion-modal')).toBeNull();
    // An element cannot be unregistered, so this holds only while nothing earlier in the same run
    // has loaded the modal's code.
    expect(customElements.get('ion-modal')).toBeUndefined();
    rerender(
      <Modal isOpen={true}>
        <p>Sheet body</p>
      </Modal>,
    );
    // The body appears only after a real dynamic import, which can outlast the default wait of one
    // second.
    expect(await screen.findByText('Sheet body', {}, { timeout: 5000 })).toBeTruthy();
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    expect(customElements.get('ion-modal')).toBeDefined();
    // The element is first created with isOpen already true, not opened by a later change.
    expect(modal.isOpen).toBe(true);
  });
});
