/**
 * A build step that lets the first screen arrive in one round trip after the
 * page: index.html names the chunks of the modules that start-up imports
 * lazily (the platform adapter, the sign-in screen) and everything they import,
 * their style sheets and the display font, so the browser fetches them all
 * beside the entry instead of one level at a time.
 *
 * A returning member's first screen is another one (the home and its first
 * tab, with the register client): a small script in the page names those
 * chunks too when the page left a mark in local storage that the last screen
 * shown was the home. The mark says nothing about the member; a stale one costs
 * only an unneeded fetch.
 */
import type { Plugin } from 'vite';

interface _Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  /** Every module the chunk carries (a module imported lazily may share a chunk with others). */
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type _Output = _Chunk | { type: 'asset'; fileName: string };

/** The home's first screen, fetched beside the page when local storage holds `mark`. */
export interface ReturningScreen {
  mark: string;
  /** Ends of the source paths of the modules it loads lazily. */
  modules: readonly string[];
  /** Ends of the source paths of first-screen modules it does not need (the sign-in screen). */
  replaces?: readonly string[];
}

/** `modules`: ends of the source paths whose chunks start-up loads lazily. `fonts`: file-name patterns. */
export function firstScreenPreload(
  modules: readonly string[],
  fonts: readonly RegExp[],
  returning?: ReturningScreen,
): Plugin {
  return {
    name: 'kiv-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, _Output> | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((o): o is _Chunk => o.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        /** The chunks of `ends` and everything they import, with their style sheets. */
        const closure = (ends: readonly string[]) => {
          const scripts = new Set<string>();
          const sheets = new Set<string>();
          const visit = (c: _Chunk) => {
            if (scripts.has(c.fileName)) return;
            scripts.add(c.fileName);
            for (const css of c.viteMetadata?.importedCss ?? []) sheets.add(css);
            for (const f of c.imports) {
              const next = byFile.get(f);
              if (next) visit(next);
            }
          };
          for (const end of ends) {
            const carries = (id: string | null | undefined) =>
              id?.replaceAll('\\', '/').endsWith(end) === true;
            const chunk =
              chunks.find((c) => carries(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some(carries));
            if (!chunk) throw new Error(`first-screen preload: no chunk for ${end}`);
            visit(chunk);
          }
          return { scripts, sheets };
        };
        const { scripts, sheets } = closure(modules);
        const fontFiles = Object.values(bundle)
          .filter((o) => o.type === 'asset' && fonts.some((f) => f.test(o.fileName)))
          .map((o) => o.fileName);
        // what the page already names (the entry and its own imports) is not named twice
        const named = (f: string) => html.includes(`/${f}"`);
        const later = returning ? closure(returning.modules) : null;
        // With a returning screen, what only the sign-in screen needs is named by the script below,
        // so a returning member's line carries the home's code instead of the sign-in screen's.
        const replaced = closure(returning?.replaces ?? []);
        const always = (f: string) =>
          later === null ||
          later.scripts.has(f) ||
          later.sheets.has(f) ||
          !(replaced.scripts.has(f) || replaced.sheets.has(f));
        const scriptTag = (f: string) => `<link rel="modulepreload" crossorigin href="./${f}">`;
        const sheetTag = (f: string) => `<link rel="preload" as="style" crossorigin href="./${f}">`;
        const tags = [
          ...[...scripts].filter((f) => !named(f) && always(f)).map(scriptTag),
          ...[...sheets].filter((f) => !named(f) && always(f)).map(sheetTag),
          ...fontFiles.map(
            (f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${f}">`,
          ),
        ];
        if (returning && later) {
          const signInOnly = [
            ...[...scripts].filter((f) => !named(f) && !always(f)).map((f) => [f, 'modulepreload']),
            ...[...sheets].filter((f) => !named(f) && !always(f)).map((f) => [f, 'style']),
          ];
          const homeOnly = [
            ...[...later.scripts]
              .filter((f) => !scripts.has(f) && !named(f))
              .map((f) => [f, 'modulepreload']),
            ...[...later.sheets].filter((f) => !sheets.has(f) && !named(f)).map((f) => [f, 'style']),
          ];
          // no local storage: the sign-in screen's code, as for a new visit
          tags.push(
            `<script>(()=>{let h=false;try{h=Boolean(localStorage.getItem(${JSON.stringify(returning.mark)}))}catch(e){}for(const[f,k]of h?${JSON.stringify(homeOnly)}:${JSON.stringify(signInOnly)}){const l=document.createElement('link');if(k==='style'){l.rel='preload';l.as='style'}else l.rel=k;l.crossOrigin='';l.href='./'+f;document.head.appendChild(l)}})()</script>`,
          );
        }
        return html.replace(/\n?\s*<\/head>/, `\n    ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}
