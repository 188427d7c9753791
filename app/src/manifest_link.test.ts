// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { linkManifest } from './manifest_link';

// The tests share one document, so a link or note left in the head would carry over into the next
// test.
afterEach(() => {
  document.head.innerHTML = '';
});

describe('linkManifest', () => {
  it('links the manifest the build noted, once', () => {
    document.head.innerHTML = '<meta name="kiv-manifest" content="./manifest.webmanifest">';
    linkManifest();
    linkManifest();
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    // The attribute keeps the address as written; the href property would give it resolved against
    // the page's own address.
    expect([...links].map((l) => l.getAttribute('href'))).toEqual(['./manifest.webmanifest']);
  });

  it('links nothing on a page without the note (the phone build, the dev server)', () => {
    linkManifest();
    expect(document.querySelector('link[rel="manifest"]')).toBeNull();
  });
});
