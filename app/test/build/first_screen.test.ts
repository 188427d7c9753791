/**
 * The page names the first screen's chunks so the browser fetches them beside
 * the entry: the sign-in screen's always, the home's when the last screen shown
 * was the home. Run over a small stand-in bundle.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenPreload } from '../../scripts/first_screen';

/**
 * Imports name other chunks by output file, while styles sit apart in the importedCss set, so a
 * chunk's css is found only by reading that set.
 */
const chunk = (fileName: string, facade: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/**
 * Keyed by file name, because imports refer to chunks that way. The home reaches shared.js only
 * through api.js, so its full list needs imports followed more than one step, while login.js
 * imports shared.js directly.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/app/index.html', ['assets/react.js']),
    chunk('assets/react.js', null),
    chunk('assets/shared.js', null),
    chunk('assets/login.js', '/app/src/screens/onboarding/login.tsx', [
      'assets/react.js',
      'assets/shared.js',
    ]),
    chunk('assets/api.js', '/app/src/api/api.ts', ['assets/shared.js']),
    chunk(
      'assets/home.js',
      '/app/src/screens/shell/home.tsx',
      ['assets/api.js', 'assets/react.js'],
      ['assets/home.css'],
    ),
  ].map((c) => [c.fileName, c]),
);

/**
 * React is already named here, so a second link to it in the result would show up as a duplicate.
 */
const page = `<html><head>
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/react.js">
  </head><body></body></html>`;

/**
 * Without the home, the third argument is undefined and the sign-in chunks are the only ones to
 * add.
 */
function transform(withHome: boolean): string {
  const plugin = firstScreenPreload(
    ['/src/screens/onboarding/login.tsx'],
    [],
    withHome
      ? {
          mark: 'home-mark',
          modules: ['/src/screens/shell/home.tsx'],
          replaces: ['/src/screens/onboarding/login.tsx'],
        }
      : undefined,
  );
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
  return hook.handler(page, { bundle });
}

describe('first-screen preload', () => {
  it("names the sign-in screen's chunks once each, leaving out what the page already names", () => {
    const html = transform(false);
    // The first match is the page's own link; login.js and then its import shared.js follow, and
    // react.js is not repeated.
    expect(html.match(/modulepreload[^>]*href="\.\/assets\/[a-z]+\.js"/g)).toEqual([
      'modulepreload" crossorigin href="./assets/react.js"',
      'modulepreload" crossorigin href="./assets/login.js"',
      'modulepreload" crossorigin href="./assets/shared.js"',
    ]);
    expect(html).not.toContain('<script>');
  });

  it("fetches the home's chunks and styles when the mark is set, and the sign-in screen's own only without it", () => {
    const html = transform(true);
    // what both screens need stays named in the page
    expect(html.match(/modulepreload[^>]*href="\.\/assets\/[a-z]+\.js"/g)).toEqual([
      'modulepreload" crossorigin href="./assets/react.js"',
      'modulepreload" crossorigin href="./assets/shared.js"',
    ]);
    // The entry's script tag has attributes, so this matches only a bare inline script, written on
    // one line. If none is found, the empty string runs as a script that adds nothing, and the
    // expectations below fail.
    const script = /<script>(.*?)<\/script>/.exec(html)?.[1] ?? '';
    const added: { rel: string; as?: string; href: string }[] = [];
    const fakeDocument = {
      createElement: () => ({}) as { rel: string; as?: string; href: string },
      head: { appendChild: (l: { rel: string; as?: string; href: string }) => added.push(l) },
    };
    const run = (storage: { getItem: () => string | null }) => {
      added.length = 0;
      new Function('localStorage', 'document', script)(storage, fakeDocument);
      return added.map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.href}`);
    };
    expect(run({ getItem: () => null })).toEqual(['modulepreload ./assets/login.js']);
    // Neither shared.js, reached through api.js, nor react.js is listed, since the page names both
    // already.
    expect(run({ getItem: () => '1' })).toEqual([
      'modulepreload ./assets/home.js',
      'modulepreload ./assets/api.js',
      'preload:style ./assets/home.css',
    ]);
    // a page without local storage fetches what a new visit needs
    const locked = {
      // The script has to catch this itself: an error that escaped would fail the test before the
      // comparison.
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(run(locked)).toEqual(['modulepreload ./assets/login.js']);
  });
});
