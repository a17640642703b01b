import { describe, expect, test } from 'vitest';
import { build, type Plugin, type Rollup } from 'vite';
import { treeShakableReactRouter, treeShakeReactRouter } from './treeShakeReactRouter';

/** A production bundle of one entry that uses the router and its hooks, but none of its link components. */
async function bundledRouter(plugins: Plugin[]): Promise<string> {
  const entry: Plugin = {
    name: 'entry',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith('router-entry') ? '\0entry' : null),
    load: (id) =>
      id === '\0entry'
        ? `import { createMemoryRouter, RouterProvider, useNavigate } from 'react-router';
           export { createMemoryRouter, RouterProvider, useNavigate };`
        : null,
  };
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [entry, ...plugins],
    build: {
      write: false,
      minify: false,
      lib: { entry: 'router-entry', formats: ['es'], fileName: 'entry' },
      rolldownOptions: { external: ['react', 'react-dom'] },
    },
  })) as Rollup.RollupOutput[];
  return output
    .flatMap((o) => o.output)
    .map((o) => (o.type === 'chunk' ? o.code : ''))
    .join('\n');
}

describe('tree-shaking react-router', () => {
  test.each([
    ['a component factory is marked pure', 'var Link = React10.forwardRef(function L() {});', true],
    ['a context factory is marked pure', 'var RouteContext = React.createContext(null);', true],
    ['a memo is marked pure', 'var MemoizedDataRoutes = React3.memo(DataRoutes2);', true],
    ['another call stays as it is', 'var id = React.useId();', false],
    ['a nested factory stays as it is', '  let Inner = React.forwardRef(() => null);', false],
  ])('%s', (_name, line, marked) => {
    const out = treeShakableReactRouter(line)?.toString() ?? line;
    expect(out.includes('/* @__PURE__ */ React')).toBe(marked);
  });

  test('drops the display names and nothing else', () => {
    const code = 'Link.displayName = "Link";\nvar x = 1;\nx.displayName = y;\n';
    expect(treeShakableReactRouter(code)?.toString()).toBe('\nvar x = 1;\nx.displayName = y;\n');
  });

  test('leaves the installed router’s unused components out of a bundle that keeps them without it', async () => {
    const without = await bundledRouter([]);
    const shaken = await bundledRouter([treeShakeReactRouter()]);
    for (const unused of ['function LinkWithRef', 'function NavLinkWithRef', 'function ScrollRestoration'])
      expect([without.includes(unused), shaken.includes(unused)]).toEqual([true, false]);
    expect(shaken).toContain('function createMemoryRouter');
    expect(shaken.length).toBeLessThan(without.length * 0.95);
  }, 60_000);
});
