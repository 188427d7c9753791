/**
 * A build step that lets the first screen arrive in one round trip after the
 * page: index.html names the chunks of the modules that start-up imports
 * lazily (the platform adapter, the sign-in screen) and everything they import,
 * their style sheets and the display font, so the browser fetches them all
 * beside the entry instead of one level at a time.
 */
import type { Plugin } from 'vite';

interface _Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type _Output = _Chunk | { type: 'asset'; fileName: string };

/** `modules`: ends of the source paths whose chunks start-up loads lazily. `fonts`: file-name patterns. */
export function firstScreenPreload(modules: readonly string[], fonts: readonly RegExp[]): Plugin {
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
        for (const end of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(end));
          if (!chunk) throw new Error(`first-screen preload: no chunk for ${end}`);
          visit(chunk);
        }
        const fontFiles = Object.values(bundle)
          .filter((o) => o.type === 'asset' && fonts.some((f) => f.test(o.fileName)))
          .map((o) => o.fileName);
        // what the page already names (the entry and its own imports) is not named twice
        const named = (f: string) => html.includes(`/${f}"`);
        const tags = [
          ...[...scripts]
            .filter((f) => !named(f))
            .map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...[...sheets]
            .filter((f) => !named(f))
            .map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
          ...fontFiles.map(
            (f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${f}">`,
          ),
        ];
        return html.replace(/\n?\s*<\/head>/, `\n    ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}
