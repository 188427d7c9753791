// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newVersionReady } from '../update';
import { NEW_VERSION_TEXT, UpdateNotice } from './update_notice';

// Unmounting comes first, so the notice's effect has removed its document listeners before the
// shared flag is put back. The flag lives in a module and would otherwise stay true for the next
// test. The sheets are appended by hand, so `cleanup` does not know them and the body is emptied.
afterEach(() => {
  cleanup();
  newVersionReady.value = false;
  document.body.innerHTML = '';
});

/** An Ionic sheet as the page holds it: `overlay-hidden` while it is not presented. */
function sheet(open: boolean): HTMLElement {
  const el = document.createElement('ion-modal');
  if (!open) el.classList.add('overlay-hidden');
  document.body.appendChild(el);
  return el;
}

describe('UpdateNotice', () => {
  it('says nothing until a new version is ready, then says it once', () => {
    const tell = vi.fn();
    render(<UpdateNotice tell={tell} />);
    expect(tell).not.toHaveBeenCalled();
    act(() => {
      newVersionReady.value = true;
    });
    expect(tell).toHaveBeenCalledExactlyOnceWith(NEW_VERSION_TEXT);
    // a sheet closing later does not repeat it
    document.dispatchEvent(new Event('ionModalDidDismiss'));
    expect(tell).toHaveBeenCalledTimes(1);
  });

  it('waits while a sheet is open and speaks when it has closed', () => {
    sheet(false);
    const open = sheet(true);
    const tell = vi.fn();
    render(<UpdateNotice tell={tell} />);
    act(() => {
      newVersionReady.value = true;
    });
    expect(tell).not.toHaveBeenCalled();
    // The class has to change before the event goes out, because the notice looks at the page
    // again only when the event arrives. The first sheet, hidden throughout, shows that one merely
    // present in the page does not hold the message back.
    open.classList.add('overlay-hidden');
    document.dispatchEvent(new Event('ionModalDidDismiss'));
    expect(tell).toHaveBeenCalledExactlyOnceWith(NEW_VERSION_TEXT);
  });
});
