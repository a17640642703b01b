import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Rollup } from 'vite';
import { preloadAppChunk } from './preloadAppChunk';

const chunk = (fileName: string, module: string, extra: object = {}) =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId: resolve(module),
    isEntry: false,
    imports: [],
    viteMetadata: { importedCss: new Set<string>() },
    ...extra,
  }) as unknown as Rollup.OutputChunk;

const bundle = {
  'assets/index-0.js': chunk('assets/index-0.js', 'src/main.tsx', { isEntry: true }),
  'assets/main-1.js': chunk('assets/main-1.js', 'src/app/main.tsx', {
    imports: ['assets/index-0.js', 'assets/shared-2.js'],
    viteMetadata: { importedCss: new Set(['assets/main-1.css']) },
  }),
  'assets/shared-2.js': chunk('assets/shared-2.js', 'src/ui/shared.ts', { imports: ['assets/main-1.js'] }),
  'assets/later-3.js': chunk('assets/later-3.js', 'src/ui/Later.tsx'),
} as unknown as Rollup.OutputBundle;

function tags(module: string): HtmlTagDescriptor[] {
  const plugin = preloadAppChunk(module);
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => HtmlTagDescriptor[];
  };
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  return hook.handler('', { bundle });
}

describe('the links of the page to the app chunk', () => {
  test('its styles, then the chunk and what it imports, without the entry or later chunks', () => {
    expect(tags('src/app/main.tsx').map((tag) => tag.attrs)).toEqual([
      { rel: 'stylesheet', href: '/assets/main-1.css' },
      { rel: 'modulepreload', href: '/assets/main-1.js', crossorigin: true },
      { rel: 'modulepreload', href: '/assets/shared-2.js', crossorigin: true },
    ]);
  });

  test('a module that no chunk starts at fails the build', () => {
    expect(() => tags('src/app/gone.tsx')).toThrow('preload: no chunk starts at src/app/gone.tsx');
  });
});
