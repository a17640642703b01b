// The entry loads the app chunk with a dynamic import, so that its own early work (the database key, the
// engine) begins first. The page names that chunk and its styles up front: the chunk downloads and
// compiles while the entry runs, and the import finds its styles in place instead of waiting for them to
// load after the entry has run.
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** Links in the page for the chunk that starts at `module`, the chunks it imports and their styles. */
export function preloadAppChunk(module: string): Plugin {
  const id = resolve(module);
  let base = '/';
  return {
    name: 'kelvora-preload-app-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId === id);
        if (!app) throw new Error(`preload: no chunk starts at ${module}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const add = (chunk: Rollup.OutputChunk) => {
          if (chunk.isEntry || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const imported = bundle[name];
            if (imported?.type === 'chunk') add(imported);
          }
        };
        add(app);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        return [
          ...[...styles].map((href) => link({ rel: 'stylesheet', href: base + href })),
          ...[...scripts].map((href) => link({ rel: 'modulepreload', href: base + href, crossorigin: true })),
        ];
      },
    },
  };
}
