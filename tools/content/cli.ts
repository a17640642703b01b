// `npm run content`: checks the content sources under content/ and writes the catalog asset, the sealed
// packs and the subject documents. Stops with the list of problems when a source is bad.
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { buildOutputs, type OutputFolders } from './build';
import { loadToolKeyring } from './keys';
import { ContentSourceError, checkLibrary, type SourceFile } from './sources';

const root = resolve(process.env.KELVORA_ROOT ?? '.');
const folders: OutputFolders = {
  publicDir: 'public',
  cloudDir: process.env.KELVORA_LOCALCLOUD_DIR ?? '.data/localcloud',
};

async function filesUnder(dir: string, ext: string): Promise<string[]> {
  const out: string[] = [];
  async function walk(d: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(d, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const e of entries) {
      const p = join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else if (e.name.endsWith(ext)) out.push(p);
    }
  }
  await walk(dir);
  return out.sort();
}

async function sources(dir: string): Promise<SourceFile[]> {
  const paths = await filesUnder(join(root, dir), '.json');
  return Promise.all(
    paths.map(async (p) => ({
      file: relative(root, p).split('\\').join('/'),
      text: await readFile(p, 'utf8'),
    })),
  );
}

async function readExisting(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(join(root, path)));
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const catalogFile = 'content/catalog/ap-tet.exam.json';
  const library = checkLibrary(
    { file: catalogFile, text: await readFile(join(root, catalogFile), 'utf8') },
    await sources('content/units'),
    await sources('content/mocks'),
  );
  const { keyring, source } = await loadToolKeyring(root);
  const outputs = await buildOutputs(library, keyring, folders, readExisting);
  const written = new Set(outputs.map((o) => o.path));
  let changed = 0;
  for (const output of outputs) {
    const old = await readExisting(output.path);
    if (old && old.length === output.bytes.length && old.every((b, i) => b === output.bytes[i])) continue;
    await mkdir(join(root, dirname(output.path)), { recursive: true });
    await writeFile(join(root, output.path), output.bytes);
    changed++;
  }
  // Packs and subject documents that the sources no longer make.
  const stale = [
    ...(await filesUnder(join(root, folders.publicDir, 'assets/packs'), '.kvpk')),
    ...(await filesUnder(join(root, folders.cloudDir, 'storage/packs'), '.kvpk')),
    ...(await filesUnder(join(root, folders.cloudDir, 'seed/subjects'), '.json')),
    ...(await filesUnder(join(root, folders.cloudDir, 'seed/exams'), '.json')),
  ].filter((p) => !written.has(relative(root, p).split('\\').join('/')));
  for (const p of stale) await rm(p);
  const questions = library.units.reduce((n, u) => n + u.questions.length, 0);
  console.log(
    `content: ${library.units.length} units (${questions} questions), ${library.mocks.length} mock(s); ` +
      `${changed} file(s) written, ${stale.length} removed; pack keys from ${source}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof ContentSourceError ? error.message : error);
  process.exitCode = 1;
});
