// The pack import benchmark's two sides, shared by Node and the browser: the whole installation of a
// large pack (download into a temporary file, digest, open, read, import) and the raw engine writing the
// same rows in one transaction.
import { BENCH_KEYRING, largePackFile } from './packFixture';
import {
  Batch,
  ConceptsCompanion,
  LocalChangeSignal,
  PacksInstalledCompanion,
  QuestionsCompanion,
  type AppDatabase,
} from '../src/data/local';
import type { SqlStatement } from '../src/platform/sqlite';
import type { FileAccess } from '../src/platform/files';
import type { PackRef } from '../src/content/catalog';
import { parsePackContainer, sha256Hex } from '../src/content/packContainer';
import { readPackJson, type ContentPack } from '../src/content/packJson';
import { openPackPayload } from '../src/content/packSeal';
import { PackServiceImpl, packTempFileFactory } from '../src/content/packServiceImpl';
import { conceptColumnsOf, questionsCompanionOf } from '../src/content/records';

export interface ImportBench {
  /** The statements the raw engine runs: the same rows as the import writes. */
  readonly rawStatements: readonly SqlStatement[];
  /** One whole installation of the pack. */
  install(): Promise<void>;
}

export async function importBench(
  db: AppDatabase,
  files: FileAccess,
  temporaryDirectory: string,
): Promise<ImportBench> {
  const { file } = await largePackFile();
  const ref: PackRef = {
    packId: 'ap-tet/bench/u1',
    ver: 1,
    keyId: 1,
    sha256: await sha256Hex(file),
    path: 'packs/bench.kvpk',
    bytes: file.length,
    free: false,
  };
  const service = new PackServiceImpl({
    db,
    fetchPackRefs: () => Promise.resolve([ref]),
    tempFile: packTempFileFactory(files, temporaryDirectory),
    storage: { download: () => Promise.resolve(file) },
    loadAssetBytes: () => Promise.reject(new Error('no assets')),
    packAssetPaths: [],
    keyring: BENCH_KEYRING,
    clock: () => new Date(),
    signal: new LocalChangeSignal(),
  });
  const pack = readPackJson(await openPackPayload(parsePackContainer(file), BENCH_KEYRING)) as ContentPack;
  const batch = new Batch();
  for (const c of pack.concepts) batch.upsert(db.concepts, ConceptsCompanion.insert(conceptColumnsOf(c)));
  for (const q of pack.questions) {
    batch.upsert(db.questions, QuestionsCompanion.insert(questionsCompanionOf(q, pack.packId)));
  }
  batch.upsert(
    db.packsInstalled,
    PacksInstalledCompanion.insert({
      packId: pack.packId,
      ver: pack.ver,
      sha256: ref.sha256,
      installedAt: new Date(),
      bytes: ref.bytes,
      keyId: 1,
    }),
  );
  return { rawStatements: batch.statements, install: () => service.installPack(ref) };
}
