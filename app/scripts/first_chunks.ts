/**
 * A build step that packs each first screen's code into a few files. On a
 * phone's line every file costs a request, and a browser speaks to one server
 * over six connections at most, so the sign-in screen's twenty small chunks
 * arrived in four waves of round trips. The modules the entry loads lazily for
 * the sign-in screen and for a returning member's home are packed by which of
 * the two needs them: one file for both, one for each alone. React keeps its
 * own long-lived file; every other module is split as the bundler chooses.
 */
import type { Plugin } from 'vite';

interface _Info {
  isEntry: boolean;
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}

interface _Context {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): _Info | null;
}

export interface FirstChunks {
  plugin: Plugin;
  /** The groups for `build.rollupOptions.output.codeSplitting.groups`. */
  groups: {
    name: string;
    test: (id: string) => boolean;
    priority: number;
    includeDependenciesRecursively: boolean;
  }[];
}

const _REACT = /node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/**
 * `signIn` and `home`: ends of the source paths of the modules each first screen loads lazily.
 * `startUp`: ends of the paths of modules whose own lazy imports run as soon as they are drawn
 * (Ionic's app element fetches its touch, keyboard and focus helpers at once): those are packed
 * with the code both screens share.
 */
export function firstChunks(
  signIn: readonly string[],
  home: readonly string[],
  startUp: readonly string[] = [],
): FirstChunks {
  const start = new Set<string>();
  const shared = new Set<string>();
  const signInOnly = new Set<string>();
  const homeOnly = new Set<string>();
  const plugin: Plugin = {
    name: 'kiv-first-chunks',
    apply: 'build',
    buildEnd() {
      const ctx = this as unknown as _Context;
      const ids = [...ctx.getModuleIds()];
      const norm = (id: string) => id.replaceAll('\\', '/');
      const find = (end: string) => {
        const id = ids.find((i) => norm(i).endsWith(end));
        if (!id) throw new Error(`first-screen chunks: no module ${end}`);
        return id;
      };
      const eager = new Set(startUp.map(find));
      const extras = new Set<string>();
      const closure = (starts: readonly string[], dynamic = false) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          const info = ctx.getModuleInfo(id);
          for (const next of info?.importedIds ?? []) visit(next);
          if (!dynamic || !eager.has(id)) return;
          for (const next of info?.dynamicallyImportedIds ?? []) {
            for (const m of closure([next])) extras.add(m);
            visit(next);
          }
        };
        for (const s of starts) visit(s);
        return seen;
      };
      for (const id of closure(ids.filter((i) => ctx.getModuleInfo(i)?.isEntry))) {
        if (!_REACT.test(id)) start.add(id);
      }
      const later = (ends: readonly string[]) =>
        new Set([...closure(ends.map(find), true)].filter((id) => !start.has(id) && !_REACT.test(id)));
      const a = later(signIn);
      const b = later(home);
      for (const id of a) (b.has(id) || extras.has(id) ? shared : signInOnly).add(id);
      for (const id of b) if (!a.has(id)) (extras.has(id) ? shared : homeOnly).add(id);
    },
  };
  const group = (name: string, set: Set<string>, priority: number) => ({
    name,
    test: (id: string) => set.has(id),
    priority,
    includeDependenciesRecursively: false,
  });
  return {
    plugin,
    groups: [
      {
        name: 'react',
        test: (id: string) => _REACT.test(id),
        priority: 40,
        includeDependenciesRecursively: true,
      },
      // the entry's own imports in one file with it, not one file per module a screen shares
      group('index', start, 35),
      group('first', shared, 30),
      group('signin', signInOnly, 20),
      group('home', homeOnly, 20),
    ],
  };
}
