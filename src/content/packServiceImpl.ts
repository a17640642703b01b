// Brings content packs into the local database and takes them out again: free packs among the assets,
// downloads of units and mocks from cloud file storage, imports in one transaction, unit removal.
import { Subject, type Observable } from 'rxjs';
import {
  ConceptsCompanion,
  KeyValueRowsCompanion,
  PacksInstalledCompanion,
  QuestionsCompanion,
  type Batch,
  type DatabaseSession,
  type LocalChangeSignal,
} from '../data/local';
import type { DownloadProgress, FileStorage } from '../platform/cloud';
import type { FileAccess } from '../platform/files';
import { EXAM_ID, type PackRef } from './catalog';
import { likeLiteral } from './catalogRepositoryImpl';
import { parsePackContainer } from './packContainer';
import { openPackFile } from './packFile';
import {
  isMockPackId,
  mockKey,
  mockRecordJson,
  packFileName,
  packTempFile,
  type ContentPack,
  type MockPack,
  type PackContents,
} from './packJson';
import type { PackKeyring } from './packSeal';
import type { PackService, PackWrites } from './packService';
import { conceptColumnsOf, questionsCompanionOf } from './records';

/** A file in the temporary directory that a download goes into. */
export interface PackTempFile {
  readonly path: string;
  write(bytes: Uint8Array): Promise<void>;
  read(): Promise<Uint8Array>;
  delete(): Promise<void>;
}

/** The temp pack file factory: names are made safe, so no name can leave the temporary directory. */
export function packTempFileFactory(
  files: FileAccess,
  temporaryDirectory: string,
): (name: string) => PackTempFile {
  return (name) => {
    const path = packTempFile(temporaryDirectory, name);
    return {
      path,
      write: (bytes) => files.write(path, bytes),
      read: () => files.read(path),
      delete: () => files.remove(path),
    };
  };
}

/** The cloud file storage of the build's content-pack bucket. */
export interface PackStorage {
  download(path: string, onProgress?: (progress: DownloadProgress) => void): Promise<Uint8Array>;
}

export const packStorageOver = (storage: FileStorage): PackStorage => ({
  download: (path, onProgress) => storage.download(path, { onProgress }),
});

/** Downloads the object at that path of the pack bucket into the file; resolves once it is written. */
async function downloadPackFile(storage: PackStorage, path: string, file: PackTempFile): Promise<void> {
  await file.write(await storage.download(path));
}

export interface PackServiceDeps {
  readonly db: DatabaseSession;
  /** The subject's pack refs, from its cloud document. */
  readonly fetchPackRefs: (subjectId: string) => Promise<PackRef[]>;
  readonly tempFile: (name: string) => PackTempFile;
  readonly storage: PackStorage;
  readonly loadAssetBytes: (path: string) => Promise<Uint8Array>;
  /** The pack assets, in asset-list order. */
  readonly packAssetPaths: readonly string[];
  readonly keyring: PackKeyring;
  readonly clock: () => Date;
  readonly signal: LocalChangeSignal;
}

/** The ids of the questions that some installed mock lists; unit removal and re-import keep them. */
function reservedMockIdsSql(db: DatabaseSession): { sql: string; params: string[] } {
  const kv = db.keyValueRows;
  const k = kv.col('k').qualified;
  const v = kv.col('v').qualified;
  return {
    sql:
      `SELECT json_each.value FROM ${JSON.stringify(kv.tableName)}, json_each(${v}, '$.qids') ` +
      `WHERE ${k} LIKE ? ESCAPE '\\' AND json_valid(${v})`,
    params: [`${likeLiteral('mock:')}%`],
  };
}

/**
 * Deletes the unit's questions except those a mock lists. A re-import also keeps the ids it is about to
 * write (they are replaced in place right after), which spares deleting and re-inserting every row.
 */
function deleteUnitQuestions(
  b: Batch,
  db: DatabaseSession,
  subject: string,
  unit: string,
  keptIds: readonly string[] = [],
): void {
  const q = db.questions;
  const id = q.col('id').qualified;
  const reserved = reservedMockIdsSql(db);
  b.customStatement(
    `DELETE FROM ${JSON.stringify(q.tableName)} WHERE ${q.col('subject').qualified} = ? AND ` +
      `${q.col('unit').qualified} = ? AND ${id} NOT IN (${reserved.sql}) AND ` +
      `${id} NOT IN (SELECT value FROM json_each(?))`,
    [subject, unit, ...reserved.params, JSON.stringify(keptIds)],
  );
}

export class PackServiceImpl implements PackService {
  private readonly channels = new Map<string, Subject<number | null>>();

  constructor(private readonly deps: PackServiceDeps) {}

  in(session: DatabaseSession): PackWrites {
    return new PackServiceImpl({ ...this.deps, db: session });
  }

  async installBundledFree(): Promise<void> {
    const paths = this.deps.packAssetPaths;
    // Every asset is asked at once (reads only), so a start with everything installed waits for one
    // round of reads. An answer stands until this run installs a pack; after that each later asset is
    // asked again in its turn, since an install can change it (two assets of one pack id).
    const answers = paths.map((path) =>
      this.isBundledPackInstalled(path).then(
        (installed) => () => installed,
        (error: unknown) => () => {
          throw error;
        },
      ),
    );
    let installedAny = false;
    for (let i = 0; i < paths.length; i++) {
      const path = paths[i]!;
      const answer = await answers[i]!;
      if (installedAny ? await this.isBundledPackInstalled(path) : answer()) continue;
      await this.installBundledPack(await this.deps.loadAssetBytes(path));
      installedAny = true;
    }
  }

  /** Whether the asset's pack is installed at its version (and, for a mock, its paper is recorded). */
  async isBundledPackInstalled(assetPath: string): Promise<boolean> {
    const { db } = this.deps;
    const { header } = parsePackContainer(await this.deps.loadAssetBytes(assetPath));
    const row = await db.selectOne(db.packsInstalled, {
      where: db.packsInstalled.col('packId').equals(header.packId),
    });
    if (!row || row.ver < header.packVersion) return false;
    if (isMockPackId(header.packId)) {
      const [, , track = '', mockId = ''] = header.packId.split('/');
      const record = await db.selectOne(db.keyValueRows, {
        where: db.keyValueRows.col('k').equals(mockKey(track, mockId)),
      });
      return record !== null;
    }
    return true;
  }

  /** Installs a pack from the assets: it records the digest of its own bytes and key id 0. */
  async installBundledPack(bytes: Uint8Array): Promise<void> {
    const opened = await openPackFile(bytes, this.deps.keyring);
    await this.importPack(opened.contents, opened.sha256, opened.bytes, 0);
  }

  async downloadUnits(subjectId: string, unitIds: readonly string[]): Promise<void> {
    const wanted = new Set(unitIds);
    // Whichever step fails, the reading of the pack list included, ends with the absent value.
    try {
      const refs = (await this.deps.fetchPackRefs(subjectId)).filter((ref) =>
        wanted.has(ref.packId.split('/').pop() ?? ''),
      );
      const n = refs.length;
      this.setPackProgress(subjectId, 0);
      for (let i = 0; i < n; i++) {
        await this.installPack(refs[i]!);
        this.setPackProgress(subjectId, (i + 1) / n);
      }
    } finally {
      this.setPackProgress(subjectId, null);
    }
  }

  async installPack(ref: PackRef): Promise<void> {
    const file = this.deps.tempFile(packFileName(ref.packId, ref.ver));
    await downloadPackFile(this.deps.storage, ref.path, file);
    // Checked against the listed digest, opened and read in full before anything is written.
    const opened = await openPackFile(await file.read(), this.deps.keyring, ref.sha256);
    await this.importPack(opened.contents, ref.sha256, ref.bytes, ref.free ? 0 : ref.keyId);
    await file.delete();
  }

  async importPack(pack: PackContents, sha256: string, bytes: number, keyId: number): Promise<void> {
    const { db } = this.deps;
    const installed = PacksInstalledCompanion.insert({
      packId: pack.packId,
      ver: pack.ver,
      sha256,
      installedAt: this.deps.clock(),
      bytes,
      keyId,
    });
    // One batch is one transaction and one request to the database worker: all of the pack or none.
    await db.batch((b) => {
      if (pack.kind === 'mock') this.writeMockPack(b, pack);
      else this.writeContentPack(b, pack);
      b.upsert(db.packsInstalled, installed);
    });
    this.deps.signal.emitAfterWrite(db);
  }

  private writeMockPack(b: Batch, pack: MockPack): void {
    const { db } = this.deps;
    for (const question of pack.questions) {
      b.insert(
        db.questions,
        QuestionsCompanion.insert(questionsCompanionOf(question, pack.packId)),
        'insertOrIgnore',
      );
    }
    b.upsert(
      db.keyValueRows,
      KeyValueRowsCompanion.insert({
        k: mockKey(pack.mock.track, pack.mock.id),
        v: mockRecordJson(pack.mock),
      }),
    );
  }

  private writeContentPack(b: Batch, pack: ContentPack): void {
    const { db } = this.deps;
    if (pack.subject !== undefined && pack.unitId !== undefined) {
      deleteUnitQuestions(
        b,
        db,
        pack.subject,
        pack.unitId,
        pack.questions.map((q) => q.id),
      );
    }
    for (const concept of pack.concepts) {
      b.upsert(db.concepts, ConceptsCompanion.insert(conceptColumnsOf(concept)));
    }
    for (const question of pack.questions) {
      b.upsert(db.questions, QuestionsCompanion.insert(questionsCompanionOf(question, pack.packId)));
    }
  }

  async removeUnit(subjectId: string, unitId: string): Promise<void> {
    const { db } = this.deps;
    const packId = `${EXAM_ID}/${subjectId}/${unitId}`;
    await db.batch((b) => {
      deleteUnitQuestions(b, db, subjectId, unitId);
      b.delete(db.packsInstalled, db.packsInstalled.col('packId').isIn([packId, `${packId}.sample`]));
    });
    this.deps.signal.emitAfterWrite(db);
  }

  progressOf(subjectId: string): Observable<number | null> {
    let channel = this.channels.get(subjectId);
    if (!channel) {
      channel = new Subject<number | null>();
      this.channels.set(subjectId, channel);
    }
    return channel.asObservable();
  }

  setPackProgress(subjectId: string, fraction: number | null): void {
    const channel = this.channels.get(subjectId);
    if (channel && !channel.closed) channel.next(fraction);
  }
}
