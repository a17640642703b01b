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
import { ASSET_HEAD_BYTES } from '../platform/assets';
import type { FileAccess } from '../platform/files';
import { EXAM_ID, type PackRef } from './catalog';
import { likeLiteral } from './catalogRepositoryImpl';
import { packHeaderLength, parsePackHeader, type PackHeader } from './packContainer';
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
  /** The asset's first bytes (the whole asset when it is shorter); by default read from its bytes. */
  readonly loadAssetHead?: (path: string, length: number) => Promise<Uint8Array>;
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
    // Every asset's header is read at once, from its first bytes, and the installed rows of them all in
    // one read: a start with everything installed reads no pack file. An answer stands until this run
    // installs a pack; after that each later asset is asked again in its turn, since an install can
    // change it (two assets of one pack id). A header that did not read fails at its asset's turn.
    const headers = await Promise.all(
      paths.map((path) => this.bundledHeader(path).catch((error: unknown) => ({ error }))),
    );
    const readable = headers.filter((h): h is PackHeader => !('error' in h));
    const found = await this.installedOf(readable);
    const answers = headers.map((h) => ('error' in h ? h : found[readable.indexOf(h)]!));
    // The files to install are read at once too (a first run installs them all); each read serves its
    // install, and one that failed is made again then.
    const bytesAhead = new Map(
      paths
        .filter((_, i) => answers[i] === false)
        .map((path) => {
          const ahead = this.deps.loadAssetBytes(path);
          ahead.catch(() => undefined);
          return [path, ahead] as const;
        }),
    );
    let installedAny = false;
    for (let i = 0; i < paths.length; i++) {
      const path = paths[i]!;
      const answer = answers[i]!;
      if (typeof answer !== 'boolean') throw answer.error;
      if (installedAny ? await this.isBundledPackInstalled(path) : answer) continue;
      const ahead = bytesAhead.get(path);
      const read = () => this.deps.loadAssetBytes(path);
      await this.installBundledPack(await (ahead ? ahead.catch(read) : read()));
      installedAny = true;
    }
  }

  /** Whether the asset's pack is installed at its version (and, for a mock, its paper is recorded). */
  async isBundledPackInstalled(assetPath: string): Promise<boolean> {
    const [installed] = await this.installedOf([await this.bundledHeader(assetPath)]);
    return installed!;
  }

  /** The asset's container header, from its first bytes (all of them when its header is longer). */
  private async bundledHeader(path: string): Promise<PackHeader> {
    const { loadAssetBytes, loadAssetHead } = this.deps;
    if (!loadAssetHead) return parsePackHeader(await loadAssetBytes(path));
    const head = await loadAssetHead(path, ASSET_HEAD_BYTES);
    const whole = head.length < ASSET_HEAD_BYTES || packHeaderLength(head) <= head.length;
    return parsePackHeader(whole ? head : await loadAssetBytes(path));
  }

  /** For each header, whether its pack is installed at its version (a mock with its paper recorded). */
  private async installedOf(headers: readonly PackHeader[]): Promise<boolean[]> {
    if (headers.length === 0) return [];
    const { db } = this.deps;
    const mockKeyOf = (packId: string) => {
      const [, , track = '', mockId = ''] = packId.split('/');
      return mockKey(track, mockId);
    };
    const mockKeys = headers.filter((h) => isMockPackId(h.packId)).map((h) => mockKeyOf(h.packId));
    const [rows, records] = await Promise.all([
      db.select(db.packsInstalled, {
        where: db.packsInstalled.col('packId').isInJsonList(headers.map((h) => h.packId)),
      }),
      mockKeys.length === 0
        ? Promise.resolve([])
        : db.select(db.keyValueRows, { where: db.keyValueRows.col('k').isInJsonList(mockKeys) }),
    ]);
    const versions = new Map(rows.map((row) => [row.packId, row.ver]));
    const recorded = new Set(records.map((record) => record.k));
    return headers.map(({ packId, packVersion }) => {
      const ver = versions.get(packId);
      if (ver === undefined || ver < packVersion) return false;
      return !isMockPackId(packId) || recorded.has(mockKeyOf(packId));
    });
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
