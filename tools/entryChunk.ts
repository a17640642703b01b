// `npx tsx tools/entryChunk.ts`: what the production build puts in its entry chunk, by package or
// source folder, largest first (sizes before minifying). Everything listed loads before the first screen.
import { build, type Rollup } from 'vite';

process.env.NODE_ENV = 'production';
const output = (await build({ logLevel: 'silent', build: { write: false } })) as Rollup.RollupOutput;
const entry = output.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
if (!entry) throw new Error('the build has no entry chunk');

const groupOf = (id: string) => {
  const inPackage = id.split('node_modules/').pop()!;
  if (inPackage !== id)
    return inPackage
      .split('/')
      .slice(0, inPackage.startsWith('@') ? 2 : 1)
      .join('/');
  return id.replace(`${process.cwd()}/`, '').split('/').slice(0, 3).join('/');
};
const sizes = new Map<string, number>();
for (const [id, module] of Object.entries(entry.modules))
  sizes.set(groupOf(id), (sizes.get(groupOf(id)) ?? 0) + module.renderedLength);
console.log(`${entry.fileName}: ${(entry.code.length / 1024).toFixed(1)} kB minified`);
for (const [group, size] of [...sizes].sort((a, b) => b[1] - a[1]))
  console.log(`${(size / 1024).toFixed(1).padStart(8)} kB  ${group}`);
