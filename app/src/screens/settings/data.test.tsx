// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { _setNow } from '../../format';
import { Text } from '../../offline/testdata/fake_service';
import { setPlatform } from '../../platform/index';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { type Call, serveFake, stopFake, titled } from '../register/entries_testkit';
import { DataScreen } from './data';

/**
 * Exercises the export, backup and restore buttons of the data screen against a fake service and
 * an in-memory platform. The open helper resets the records, installs the routes and renders;
 * tests then press buttons by their trimmed text and read what was downloaded, shared or posted.
 * Files to restore are queued in nextPick before the button is pressed. The clock is fixed because
 * the file names contain the day.
 */
const buttonWith = (text: string) => {
  const b = [...document.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (el) => el.textContent?.trim() === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
};

let p: MemoryPlatform;
let calls: Call[];
let downloads: Array<{ path: string; query: Record<string, string> }>;
let changed: number;

/**
 * Routes given here override the default restore answer of 3 accounts and 120 entries. The
 * download callback returns the file's text, or an Error to have the request refused.
 */
function open(
  routes: Record<string, unknown> = {},
  download: (path: string) => string | Error = () => 'a,b\r\n',
) {
  downloads = [];
  // every other request is a download: its text, or its refusal
  calls = serveFake({ 'POST /me/restore': { accounts: 3, transactions: 120 }, ...routes }, (call) => {
    if (call.method !== 'GET') return new ApiException(404, 'Not found.');
    // Recorded before the answer is chosen, so a refused download is listed too.
    downloads.push({ path: call.path, query: call.query });
    const r = download(call.path);
    return r instanceof Error ? r : new Text(r);
  });
  changed = 0;
  render(<DataScreen onChanged={() => changed++} />);
}

/**
 * The index follows the order on the screen: 0 is From, 1 is To.
 */
const pickDate = (index: number, value: string) =>
  act(() => {
    const input = document.querySelectorAll<HTMLInputElement>('input[type="date"]')[index];
    fireEvent.change(input, { target: { value } });
  });

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  // 5 March 2025, 10:00 in India
  _setNow(() => Date.parse('2025-03-05T04:30:00Z'));
});
afterEach(async () => {
  cleanup();
  await stopFake();
  // Gives the clock back, so the fixed day does not leak into other tests.
  _setNow(null);
});

describe('your data', () => {
  it('exports under the dated name, sending only the dates chosen', async () => {
    open();
    await act(async () => fireEvent.click(buttonWith('Export CSV')));
    expect(await screen.findByText('Ready. Choose where to save or send it.')).toBeTruthy();
    // Comparing the whole list also proves that one press shares exactly one file.
    expect(p.shared).toEqual([
      {
        title: 'kiv-register-2025-03-05.csv',
        text: 'a,b\r\n',
        fileName: 'kiv-register-2025-03-05.csv',
        mimeType: 'text/csv',
      },
    ]);
    // no dates: none are sent
    expect(downloads[0]).toEqual({ path: '/me/export.csv', query: {} });

    expect(titled('Clear dates')).toEqual([]);
    pickDate(0, '2025-01-10');
    await act(async () => fireEvent.click(buttonWith('Export CSV')));
    // The screen passes an empty date_to along with the chosen date_from, and the empty one must
    // not reach the query.
    expect(downloads[1].query).toEqual({ date_from: '2025-01-10' });
    act(() => fireEvent.click(titled('Clear dates')[0]));
    expect(titled('Clear dates')).toEqual([]);
    // With the date cleared, the button falls back to its label in place of a day.
    expect(buttonWith('From')).toBeTruthy();
  });

  it('shares the backup as kiv-backup-<today>.json, and says when the download is refused', async () => {
    open({}, (path) =>
      path === '/me/backup.json'
        ? '{"format":"kiv-backup"}'
        : new ApiException(500, 'Could not download that file.'),
    );
    await act(async () => fireEvent.click(buttonWith('Download backup')));
    await screen.findByText('Ready. Choose where to save or send it.');
    expect(p.shared[0]).toMatchObject({
      fileName: 'kiv-backup-2025-03-05.json',
      mimeType: 'application/json',
    });
    await act(async () => fireEvent.click(buttonWith('Export CSV')));
    expect(await screen.findByText('Could not download that file.')).toBeTruthy();
    // The button is usable again after a failure, because busy is cleared whether the action
    // succeeds or throws.
    expect(buttonWith('Export CSV').disabled).toBe(false);
  });

  // A cancelled picker is not an error, so that row expects no alert at all. In the bytes row 0xff
  // can never occur in valid UTF-8, so decoding has to fail even though the braces around it look
  // like JSON.
  it.each([
    ['a cancelled picker', null, null, 0],
    ['a file that is not JSON', { name: 'x.json', text: 'hello' }, 'That file is not a KIV backup.', 0],
    [
      'bytes that are not UTF-8',
      { name: 'x.json', bytes: async () => new Uint8Array([0x7b, 0xff, 0x7d]) },
      'That file is not a KIV backup.',
      0,
    ],
  ])('restores nothing from %s', async (_name, file, shown, posts) => {
    open();
    p.nextPick = file as MemoryPlatform['nextPick'];
    await act(async () => fireEvent.click(buttonWith('Restore from a backup')));
    // Waits for the action to end; checking sooner could miss a late alert or a late post.
    await waitFor(() => expect(buttonWith('Restore from a backup').disabled).toBe(false));
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(posts);
  });

  it('posts any JSON it reads, shows the service’s refusal, and reports a restore with the counts', async () => {
    open({ 'POST /me/restore': new ApiException(422, 'This file is not a KIV backup.') });
    // Valid JSON that is no backup: the app does not judge the format itself, so the file is
    // posted and the service refuses it.
    p.nextPick = { name: 'x.json', text: '{"hello":1}' };
    await act(async () => fireEvent.click(buttonWith('Restore from a backup')));
    expect(await screen.findByText('This file is not a KIV backup.')).toBeTruthy();
    expect(calls[0].body).toEqual({ backup: { hello: 1 } });
    // onChanged runs after the restore has been answered, so a refusal must not make the home
    // rebuild its tabs.
    expect(changed).toBe(0);

    // Removes the first screen; otherwise buttonWith would find its button before the new one.
    cleanup();
    open();
    p.nextPick = { name: 'kiv-backup.json', text: '{"format":"kiv-backup","version":1}' };
    await act(async () => fireEvent.click(buttonWith('Restore from a backup')));
    expect(await screen.findByText('Restored 3 accounts and 120 entries.')).toBeTruthy();
    expect(changed).toBe(1);
  });
});
