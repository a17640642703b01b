import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Rollup } from 'vite';
import { eagerCompile } from './eagerCompile';

const HINT = '//# allFunctionsCalledOnLoad';

function bundle() {
  const chunk = (fileName: string, module: string, mappings: string) =>
    ({
      type: 'chunk',
      fileName,
      facadeModuleId: resolve(module),
      code: 'const a=1;\nexport{a};',
      map: { mappings },
    }) as unknown as Rollup.OutputChunk;
  return {
    'assets/main-1.js': chunk('assets/main-1.js', 'src/app/main.tsx', 'AAAA;AACA'),
    'assets/main-1.js.map': {
      type: 'asset',
      fileName: 'assets/main-1.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    },
    'assets/other-2.js': chunk('assets/other-2.js', 'src/ui/Other.tsx', 'AAAA'),
  } as unknown as Rollup.OutputBundle;
}

function run(modules: string[], output: Rollup.OutputBundle) {
  const errors: string[] = [];
  const hook = eagerCompile(modules).generateBundle as {
    handler: (this: unknown, options: unknown, bundle: Rollup.OutputBundle) => void;
  };
  hook.handler.call(
    {
      error: (message: string) => {
        errors.push(message);
      },
    },
    {},
    output,
  );
  return errors;
}

describe('the compile hint of the chunks that run before the first screen', () => {
  test('heads the marked chunk only, and its source map (chunk and file) moves down one line', () => {
    const output = bundle();
    expect(run(['src/app/main.tsx'], output)).toEqual([]);
    const main = output['assets/main-1.js'] as Rollup.OutputChunk;
    const other = output['assets/other-2.js'] as Rollup.OutputChunk;
    expect(main.code.split('\n')[0]).toBe(HINT);
    expect(other.code).not.toContain(HINT);
    expect(main.map?.mappings).toBe(';AAAA;AACA');
    const file = output['assets/main-1.js.map'] as Rollup.OutputAsset;
    expect((JSON.parse(String(file.source)) as { mappings: string }).mappings).toBe(';AAAA;AACA');
  });

  test('a module that no chunk starts at fails the build', () => {
    expect(run(['src/app/gone.tsx'], bundle())).toEqual([
      `eager compile: no chunk starts at ${resolve('src/app/gone.tsx')}`,
    ]);
  });
});
