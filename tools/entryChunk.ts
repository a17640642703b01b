// `npx tsx tools/entryChunk.ts`: what the production build loads at start, by package or source folder,
// largest first (sizes before minifying): the entry chunk, the app chunk it imports at once and what
// they import. The first screen's own chunks and the database worker come on top of these.
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

process.env.NODE_ENV = 'production';
const output = (await build({ logLevel: 'silent', build: { write: false } })) as Rollup.RollupOutput;
const chunks = new Map(
  output.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]),
);
const entry = [...chunks.values()].find((c) => c.isEntry);
if (!entry) throw new Error('the build has no entry chunk');

const atStart = new Set<string>();
const add = (fileName: string) => {
  if (atStart.has(fileName)) return;
  atStart.add(fileName);
  for (const imported of chunks.get(fileName)!.imports) add(imported);
};
for (const fileName of [entry.fileName, ...entry.dynamicImports]) add(fileName);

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
let gzip = 0;
for (const fileName of atStart) {
  const chunk = chunks.get(fileName)!;
  const kb = gzipSync(chunk.code).length / 1024;
  gzip += kb;
  console.log(`${fileName}: ${(chunk.code.length / 1024).toFixed(1)} kB minified, ${kb.toFixed(1)} kB gzip`);
  for (const [id, module] of Object.entries(chunk.modules))
    sizes.set(groupOf(id), (sizes.get(groupOf(id)) ?? 0) + module.renderedLength);
}
console.log(`${atStart.size} chunks, ${gzip.toFixed(1)} kB gzip (the database worker not counted)`);
for (const [group, size] of [...sizes].sort((a, b) => b[1] - a[1]))
  console.log(`${(size / 1024).toFixed(1).padStart(8)} kB  ${group}`);
