// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileOutcome } from './ports';
import { webShare } from './web';

/** Each download the page started: the link's name and the file behind its address. */
let clicks: Array<{ download: string; href: string; file: Blob | undefined; inPage: boolean }>;
/**
 * Blobs by the address handed out for them; revoking an address drops its entry, so a lookup finds
 * only files whose address still holds.
 */
let files: Map<string, Blob>;

const request = {
  title: 'kiv-backup-2025-03-05.json',
  text: '{"a":1}',
  fileName: 'kiv-backup-2025-03-05.json',
  mimeType: 'application/json',
};

beforeEach(() => {
  clicks = [];
  files = new Map();
  let n = 0;
  // The two functions are put onto the real URL, so it still works as a constructor. downloadFile
  // throws unless URL.createObjectURL is a function.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      createObjectURL: (b: Blob) => {
        const url = `blob:kiv/${++n}`;
        files.set(url, b);
        return url;
      },
      revokeObjectURL: (url: string) => files.delete(url),
    }),
  );
  // Nothing is really downloaded. The link's state is copied during the click because downloadFile
  // removes the link right after it, so inPage would be false if read later. A plain function is
  // needed here, since "this" is the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({
      download: this.download,
      href: this.href,
      file: files.get(this.href),
      inPage: this.isConnected,
    });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // browser() defines these two straight on navigator, which the restores above do not undo; a
  // share left behind would reach the next case.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

/**
 * Gives navigator only the functions passed in; undefined leaves the property absent, which is
 * what webShare tests for. The returned list fills as share is called.
 */
function browser(
  share: ((d: ShareData) => Promise<void>) | undefined,
  canShare: ((d: ShareData) => boolean) | undefined,
) {
  const shared: ShareData[] = [];
  if (share)
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (d: ShareData) => {
        // Recorded before the outcome is known, so a refused or closed sheet counts as one call
        // too.
        shared.push(d);
        return share(d);
      },
    });
  if (canShare) Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
  return shared;
}

/** The text of a file, read as the page would (the DOM here has no Blob.text). */
const readText = (b: Blob | undefined) =>
  new Promise<string>((resolve, reject) => {
    if (!b) return reject(new Error('no file behind the link'));
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsText(b);
  });

/**
 * The error's name picks the branch in shareFile: "AbortError" gives 'cancelled', while
 * "NotAllowedError" falls through to the download and gives 'saved'.
 */
const abort = (name: string) => async (): Promise<void> => {
  throw new DOMException('closed', name);
};
const shares = async (): Promise<void> => undefined;

/**
 * Case title, navigator.share, navigator.canShare, expected outcome, and how many times share must
 * have been called.
 */
type Case = [
  string,
  ((d: ShareData) => Promise<void>) | undefined,
  ((d: ShareData) => boolean) | undefined,
  FileOutcome,
  number,
];

describe('a file handed out in a browser', () => {
  it.each<Case>([
    ['no Web Share at all', undefined, undefined, 'saved', 0],
    ['sharing without files (canShare absent)', shares, undefined, 'saved', 0],
    ['a browser that cannot share files', shares, () => false, 'saved', 0],
    [
      'a refused share (the tap spent while the file downloaded)',
      abort('NotAllowedError'),
      () => true,
      'saved',
      1,
    ],
    ['a share sheet that shares', shares, () => true, 'shared', 1],
    ['a share sheet closed without a choice', abort('AbortError'), () => true, 'cancelled', 1],
  ])('%s', async (_, share, canShare, outcome, sheets) => {
    const shared = browser(share, canShare);
    expect(await webShare().shareFile(request)).toBe(outcome);
    expect(shared).toHaveLength(sheets);
    if (sheets) expect(shared[0].files?.[0].name).toBe(request.fileName);
    if (outcome !== 'saved') {
      // A closed sheet is the member's choice, so it must not turn into a download.
      expect(clicks).toEqual([]);
      return;
    }
    expect(clicks).toHaveLength(1);
    expect(clicks[0]).toMatchObject({ download: request.fileName, inPage: true });
    expect(clicks[0].href).toMatch(/^blob:/);
    expect(await readText(clicks[0].file)).toBe(request.text);
    expect(clicks[0].file?.type).toBe('application/json');
    // the link does not stay in the page
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});
