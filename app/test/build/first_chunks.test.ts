/**
 * The first screens' code is packed by which of them needs it, so each arrives
 * in a few files: one for what the sign-in screen and the home share (Ionic's
 * start-up helpers with it), one for each alone. Run over a small stand-in
 * module graph.
 */
import { describe, expect, it } from 'vitest';
import { firstChunks } from '../../scripts/first_chunks';
import { lateManifest } from '../../scripts/late_manifest';

const graph: Record<string, { isEntry?: boolean; imports?: string[]; lazy?: string[] }> = {
  '/app/src/main.tsx': {
    isEntry: true,
    imports: ['/app/src/prefs.ts', '/n/node_modules/react/index.js'],
    lazy: ['/app/src/screens/onboarding/login.tsx', '/app/src/screens/shell/home.tsx'],
  },
  '/app/src/prefs.ts': {},
  '/n/node_modules/react/index.js': {},
  '/app/src/screens/onboarding/login.tsx': {
    imports: ['/app/src/ui/button.ts', '/app/src/ui/form.ts', '/app/src/prefs.ts'],
  },
  '/app/src/screens/shell/home.tsx': {
    imports: ['/app/src/ui/button.ts', '/app/src/ui/chart.ts'],
    lazy: ['/app/src/screens/month/spend.tsx'],
  },
  '/app/src/screens/month/spend.tsx': { imports: ['/app/src/ui/chart.ts'] },
  '/app/src/ui/button.ts': {
    imports: ['/n/node_modules/@ionic/core/components/ion-app.js', '/n/node_modules/react/index.js'],
  },
  '/n/node_modules/@ionic/core/components/ion-app.js': {
    lazy: ['/n/node_modules/@ionic/core/components/p-tap.js'],
  },
  '/n/node_modules/@ionic/core/components/p-tap.js': {
    imports: ['/n/node_modules/@ionic/core/components/p-util.js'],
  },
  '/n/node_modules/@ionic/core/components/p-util.js': {},
  '/app/src/ui/form.ts': {},
  '/app/src/ui/chart.ts': {},
};

function packed(): Record<string, string | null> {
  const chunks = firstChunks(
    ['/src/screens/onboarding/login.tsx'],
    ['/src/screens/shell/home.tsx'],
    ['/@ionic/core/components/ion-app.js'],
  );
  const context = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => {
      const m = graph[id];
      return m
        ? { isEntry: m.isEntry === true, importedIds: m.imports ?? [], dynamicallyImportedIds: m.lazy ?? [] }
        : null;
    },
  };
  (chunks.plugin.buildEnd as (this: unknown) => void).call(context);
  const byPriority = [...chunks.groups].sort((a, b) => b.priority - a.priority);
  return Object.fromEntries(
    Object.keys(graph).map((id) => [
      id.replace(/^.*\/(src|node_modules)\//, ''),
      byPriority.find((g) => g.test(id))?.name ?? null,
    ]),
  );
}

describe('first-screen chunks', () => {
  it('packs the lazily loaded code of the two first screens by which of them needs it', () => {
    expect(packed()).toEqual({
      // the entry's own code in one file with it, React in its own
      'main.tsx': 'index',
      'prefs.ts': 'index',
      'react/index.js': 'react',
      'screens/onboarding/login.tsx': 'signin',
      'ui/form.ts': 'signin',
      'screens/shell/home.tsx': 'home',
      'ui/chart.ts': 'home',
      'ui/button.ts': 'first',
      // what Ionic's app element fetches as soon as it is drawn travels with it
      '@ionic/core/components/ion-app.js': 'first',
      '@ionic/core/components/p-tap.js': 'first',
      '@ionic/core/components/p-util.js': 'first',
      // a screen opened later is split as the bundler chooses
      'screens/month/spend.tsx': null,
    });
  });

  it('names a first-screen module that is not in the build', () => {
    const chunks = firstChunks(['/src/screens/gone.tsx'], []);
    const context = { getModuleIds: () => Object.keys(graph)[Symbol.iterator](), getModuleInfo: () => null };
    expect(() => (chunks.plugin.buildEnd as (this: unknown) => void).call(context)).toThrow(
      'first-screen chunks: no module /src/screens/gone.tsx',
    );
  });
});

describe('late manifest', () => {
  it("leaves the manifest's address in a note instead of a link", () => {
    const hook = lateManifest().transformIndexHtml as { handler: (html: string) => string };
    const html = hook.handler('<head><link rel="manifest" href="./manifest.webmanifest"></head>');
    expect(html).toBe('<head><meta name="kiv-manifest" content="./manifest.webmanifest"></head>');
  });
});
