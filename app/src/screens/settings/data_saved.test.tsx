// @vitest-environment jsdom
/** What "Export CSV" and "Download backup" tell the member, by what became of the file. */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { _setNow } from '../../format';
import { setPlatform } from '../../platform/index';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { DataScreen } from './data';

/**
 * Checks the sentence shown after an export for each fate of the file: shared, downloaded,
 * cancelled or failed. Each row alters the in-memory platform, then the same button is pressed on
 * a fresh screen. The download itself is stubbed on the shared Api.instance, so nothing but the
 * sharing step varies.
 */
const buttonWith = (text: string) => {
  const b = [...document.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (el) => el.textContent?.trim() === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
};

let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  // 04:30 UTC is 10:00 in India on the same day, which gives the 2025-03-05 in the file names.
  _setNow(() => Date.parse('2025-03-05T04:30:00Z'));
  // Sets an own property on the instance, which hides the class's getText.
  Object.assign(Api.instance, { getText: async () => 'a,b\r\n' });
});
afterEach(() => {
  cleanup();
  // Deleting the own property uncovers the class's method again for later users of the shared
  // instance.
  delete (Api.instance as unknown as Record<string, unknown>).getText;
  _setNow(null);
});

describe('the file handed out', () => {
  it.each([
    ['shared', (q: MemoryPlatform) => q, 'Ready. Choose where to save or send it.', null],
    [
      'downloaded where sharing is not available',
      (q: MemoryPlatform) => Object.assign(q, { canShare: false }),
      'Saved kiv-register-2025-03-05.csv to your downloads.',
      null,
    ],
    [
      'cancelled in the share sheet',
      (q: MemoryPlatform) => Object.assign(q, { shareOutcome: 'cancelled' }),
      'Not shared.',
      null,
    ],
    [
      'neither shared nor saved',
      (q: MemoryPlatform) => {
        // Makes sharing fail, which the screen must turn into the not-saved error.
        q.fail.add('share');
        return q;
      },
      null,
      'The file could not be saved or shared.',
    ],
  ])('a file %s is told as such', async (_, setUp, message, error) => {
    // Changes p in place, so the returned value is not needed.
    setUp(p);
    render(<DataScreen onChanged={() => undefined} />);
    await act(async () => fireEvent.click(buttonWith('Export CSV')));
    expect(buttonWith('Export CSV').disabled).toBe(false);
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    if (error) expect((await screen.findByRole('alert')).textContent).toBe(error);
    // Checked for each row, so the ready sentence can neither be missing after a share nor appear
    // after another outcome.
    expect(screen.queryByText('Ready. Choose where to save or send it.') !== null).toBe(
      message === 'Ready. Choose where to save or send it.',
    );
    // A file may reach the downloads in the 'Saved' row alone; the other rows, including the
    // cancelled one, must leave the list empty.
    expect(p.downloaded.map((d) => d.fileName)).toEqual(
      message?.startsWith('Saved') ? ['kiv-register-2025-03-05.csv'] : [],
    );
  });
});
