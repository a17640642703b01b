// V8's compile hint for chunks that run nearly whole before the first screen: the browser compiles them
// whole while they arrive, on another thread, instead of one function at a time on the main thread as
// each is first called. The hint must be the first line of the file.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad';

/** Marks the chunks that start at these modules. */
export function eagerCompile(modules: readonly string[]): Plugin {
  const ids = new Set(modules.map((module) => resolve(module)));
  return {
    name: 'kelvora-eager-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const marked = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId || !ids.has(chunk.facadeModuleId)) continue;
          chunk.code = `${HINT}\n${chunk.code}`;
          // One line more at the top: the source map's lines move down by one (it is already an asset).
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
          marked.add(chunk.facadeModuleId);
        }
        // A renamed or merged module would silently lose its hint.
        const missing = [...ids].filter((id) => !marked.has(id));
        if (missing.length) this.error(`eager compile: no chunk starts at ${missing.join(', ')}`);
      },
    },
  };
}
