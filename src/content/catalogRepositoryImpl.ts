// The catalog, the subject documents and the unit lists, kept in local copies so that everything works
// offline: the catalog in catalog_cache (refreshed from the cloud at start-up), subject documents in
// subject_cache (each copy good for one day, then used for as long as the cloud cannot be read).
import type { Live } from '../core/live';
import {
  CatalogCacheCompanion,
  SubjectCacheCompanion,
  type DatabaseSession,
  type LocalChangeSignal,
} from '../data/local';
import type { CloudAuth, DocumentSnapshot, DocumentStore } from '../platform/cloud';
import {
  Catalog,
  EXAM_ID,
  UnitAvailability,
  mockInstalledKey,
  normalizeCloudValue,
  readSubjectDocument,
  subjectPackRefs,
  unitPackId,
  type MockListing,
  type PackRef,
  type SubjectUnitEntry,
  type Unit,
} from './catalog';
import type { CatalogRepository, CatalogStore } from './catalogRepository';
import { BilingualText } from './bilingualText';
import {
  ContentFormatError,
  asObject,
  isJsonObject,
  objectsIn,
  objectsOf,
  optArray,
  optObject,
  reqInt,
  reqString,
  type JsonObject,
} from './contentFormat';
import { MOCK_PACK_PREFIX } from './packJson';
import { catalogAssetPath } from './packAssets';

/** A subject copy serves for one day after its write. */
const SUBJECT_COPY_MS = 86_400_000;

/**
 * How long a cloud read of a subject document may take before the stored copy serves instead: a back end
 * that never answers must not hold the units, and with them badges, plans and mastery.
 */
export const SUBJECT_FETCH_LIMIT_MS = 4_000;

const TIMED_OUT = Symbol('timed out');

/** Reads one cloud document by id (exams/{id} or subjects/{id}); none when it cannot be read. */
export type CloudDocumentFetcher = (id: string) => Promise<JsonObject | null>;

export interface CatalogRepositoryDeps {
  readonly db: DatabaseSession;
  readonly loadCatalogAsset: (examId: string) => Promise<JsonObject>;
  readonly fetchExamDocument: CloudDocumentFetcher;
  readonly fetchSubjectDocument: CloudDocumentFetcher;
  readonly signal: LocalChangeSignal;
  readonly clock: () => Date;
  /** The wait for a subject document from the cloud; `SUBJECT_FETCH_LIMIT_MS` unless given. */
  readonly subjectFetchLimitMs?: number;
}

function decodeObject(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ContentFormatError(`${what}: stored text is not JSON`);
  }
  return asObject(value, what);
}

/** The questions of a packs_installed-style set: pack_id + "@" + ver of every installed pack. */
async function installedKeys(db: DatabaseSession): Promise<Set<string>> {
  const rows = await db.select(db.packsInstalled);
  return new Set(rows.map((r) => `${r.packId}@${r.ver}`));
}

/** Escapes a text for a LIKE pattern with "\" as the escape character. */
export const likeLiteral = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Questions delivered by mock packs are left out of unit and concept reads. */
export function notMockQuestion(db: DatabaseSession) {
  return {
    sql: `NOT (${db.questions.col('packId').qualified} LIKE ? ESCAPE '\\')`,
    params: [`${likeLiteral(MOCK_PACK_PREFIX)}%`],
    isCondition: true as const,
  };
}

export class CatalogRepositoryImpl implements CatalogRepository {
  /** The cloud read in flight per subject, ending at the time limit: callers meanwhile share it. */
  private readonly fetching = new Map<string, Promise<JsonObject | null | typeof TIMED_OUT>>();

  constructor(private readonly deps: CatalogRepositoryDeps) {}

  private fetchSubjectInTime(subjectId: string): Promise<JsonObject | null | typeof TIMED_OUT> {
    let shared = this.fetching.get(subjectId);
    if (shared) return shared;
    const limit = this.deps.subjectFetchLimitMs ?? SUBJECT_FETCH_LIMIT_MS;
    shared = new Promise<JsonObject | null | typeof TIMED_OUT>((resolve, reject) => {
      const timer = setTimeout(() => resolve(TIMED_OUT), limit);
      this.deps.fetchSubjectDocument(subjectId).then(
        (doc) => {
          clearTimeout(timer);
          resolve(doc);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }).finally(() => this.fetching.delete(subjectId));
    this.fetching.set(subjectId, shared);
    return shared;
  }

  private get db(): DatabaseSession {
    return this.deps.db;
  }

  in(session: DatabaseSession): CatalogStore {
    return new CatalogRepositoryImpl({ ...this.deps, db: session });
  }

  async catalog(examId: string): Promise<Catalog> {
    const { db } = this;
    const row = await db.selectOne(db.catalogCache, { where: db.catalogCache.col('examId').equals(examId) });
    if (row) return Catalog.fromJson(decodeObject(row.json, 'catalog_cache.json'));
    const asset = await this.deps.loadCatalogAsset(examId);
    // Read it before storing it: a copy that does not parse would break every later read.
    const catalog = Catalog.fromJson(asset);
    await db.upsert(
      db.catalogCache,
      CatalogCacheCompanion.insert({
        examId,
        catalogVersion: reqInt(asset, 'catalogVersion'),
        json: JSON.stringify(asset),
        updatedAt: this.deps.clock(),
      }),
    );
    return catalog;
  }

  async refreshFromCloud(): Promise<void> {
    const { db } = this;
    const where = db.catalogCache.col('examId').equals(EXAM_ID);
    const cached = await db.selectOne(db.catalogCache, { where });
    const cloud = await this.deps.fetchExamDocument(EXAM_ID);
    if (!cloud) return;
    const cloudVersion = cloud.catalogVersion === undefined ? 0 : reqInt(cloud, 'catalogVersion');
    const now = this.deps.clock();
    if (!cached || cached.catalogVersion < cloudVersion) {
      // A cloud catalog that does not read is not stored: the good copy stays.
      Catalog.fromJson(cloud);
      await db.batch((b) => {
        b.upsert(
          db.catalogCache,
          CatalogCacheCompanion.insert({
            examId: EXAM_ID,
            catalogVersion: cloudVersion,
            json: JSON.stringify(cloud),
            updatedAt: now,
          }),
        );
        b.delete(db.subjectCache);
      });
    } else {
      const cachedJson = decodeObject(cached.json, 'catalog_cache.json');
      const before = JSON.stringify(cachedJson.announcement ?? null);
      const after = JSON.stringify(cloud.announcement ?? null);
      if (before === after) return;
      const updated = { ...cachedJson, announcement: cloud.announcement ?? null };
      await db.upsert(
        db.catalogCache,
        CatalogCacheCompanion.insert({
          examId: EXAM_ID,
          catalogVersion: cached.catalogVersion,
          json: JSON.stringify(updated),
          updatedAt: now,
        }),
      );
    }
    this.deps.signal.emitAfterWrite(db);
  }

  async cachedSubjectDoc(subjectId: string): Promise<JsonObject | null> {
    const { db } = this;
    const row = await db.selectOne(db.subjectCache, {
      where: db.subjectCache.col('subjectId').equals(subjectId),
    });
    const now = this.deps.clock();
    if (row && now.getTime() - row.updatedAt.getTime() < SUBJECT_COPY_MS) {
      return decodeObject(row.json, 'subject_cache.json');
    }
    const fetched = await this.fetchSubjectInTime(subjectId);
    if (fetched === TIMED_OUT || !fetched) return row ? decodeObject(row.json, 'subject_cache.json') : null;
    await db.upsert(
      db.subjectCache,
      SubjectCacheCompanion.insert({ subjectId, json: JSON.stringify(fetched), updatedAt: now }),
    );
    return fetched;
  }

  watchUnits(subjectId: string): Live<readonly Unit[]> {
    return this.deps.signal.watchOnChange(() => loadUnits(this, this.db, subjectId));
  }

  /** Every subject document of every cached catalog, in catalog order; subjects without one are skipped. */
  private async subjectDocuments(): Promise<JsonObject[]> {
    const { db } = this;
    const docs: JsonObject[] = [];
    for (const row of await db.select(db.catalogCache)) {
      const catalog = decodeObject(row.json, 'catalog_cache.json');
      for (const subject of objectsOf(optArray(catalog, 'subjects') ?? [], 'subjects')) {
        const doc = await this.cachedSubjectDoc(reqString(subject.obj, 'id', subject.path));
        if (doc) docs.push(doc);
      }
    }
    return docs;
  }

  async mocksForTrack(trackId: string): Promise<readonly MockListing[]> {
    const installed = await installedKeys(this.db);
    const listings: MockListing[] = [];
    for (const doc of await this.subjectDocuments()) {
      // Only the objects among the entries are mocks; anything else is passed over.
      for (const { obj: mock, path } of objectsIn(optArray(doc, 'mocks') ?? [], 'mocks')) {
        if (mock.track !== trackId) continue;
        listings.push({
          installed: installed.has(mockInstalledKey(trackId, mock)),
          id: reqString(mock, 'id', path),
          title: BilingualText.fromJson(optObject(mock, 'title', path), `${path}.title`),
        });
      }
    }
    return listings;
  }

  async findCatalogMock(trackId: string, mockId: string): Promise<JsonObject | null> {
    for (const doc of await this.subjectDocuments()) {
      const mocks = optArray(doc, 'mocks') ?? [];
      const found = mocks.find(
        (m): m is JsonObject => isJsonObject(m) && m.track === trackId && m.id === mockId,
      );
      if (found) return found;
    }
    return null;
  }
}

/** The subject's units, each marked installed when its listed pack version is in packs_installed. */
async function loadUnits(
  repository: Pick<CatalogRepository, 'cachedSubjectDoc'>,
  db: DatabaseSession,
  subjectId: string,
): Promise<Unit[]> {
  const json = await repository.cachedSubjectDoc(subjectId);
  if (!json) return [];
  const doc = readSubjectDocument(json);
  const installed = await installedKeys(db);
  const units: Unit[] = [];
  for (const entry of doc.units) {
    const packId = unitPackId(doc.examId, subjectId, entry.id);
    units.push({
      subjectId,
      id: entry.id,
      name: entry.name,
      conceptIds: await unitConceptIds(db, subjectId, entry.id, entry),
      questions: entry.questions,
      bytes: entry.bytes,
      availability: installed.has(`${packId}@${entry.packVer}`)
        ? UnitAvailability.installed
        : UnitAvailability.downloadable,
    });
  }
  return units;
}

/** The document's concept ids of a unit, else those of its installed questions in first-seen order. */
export async function unitConceptIds(
  db: DatabaseSession,
  subjectId: string,
  unitId: string,
  unit: Pick<SubjectUnitEntry, 'conceptIds'>,
): Promise<string[]> {
  if (unit.conceptIds.length > 0) return [...unit.conceptIds];
  const q = db.questions;
  const rows = await db.customSelect(
    `SELECT ${q.col('conceptIds').qualified} AS ids FROM ${JSON.stringify(q.tableName)} ` +
      `WHERE ${q.col('subject').qualified} = ? AND ${q.col('unit').qualified} = ? AND ${notMockQuestion(db).sql}`,
    [subjectId, unitId, ...notMockQuestion(db).params],
  );
  const seen = new Set<string>();
  for (const row of rows) {
    const ids: unknown = JSON.parse(String(row['ids']));
    if (!Array.isArray(ids)) throw new ContentFormatError('concept_ids: stored text is not an array');
    for (const id of ids) if (typeof id === 'string') seen.add(id);
  }
  return [...seen];
}

/**
 * One cloud document as plain JSON: none while nobody is signed in, when the document is missing, and on
 * any error of the read.
 */
async function fetchCloudDocument(
  auth: Pick<CloudAuth, 'currentUser'>,
  read: () => Promise<DocumentSnapshot>,
): Promise<JsonObject | null> {
  if (!auth.currentUser) return null;
  try {
    const snapshot = await read();
    if (!snapshot.exists || !snapshot.data) return null;
    const value = normalizeCloudValue(snapshot.data);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** An id names one document: an id with "/" would reach into another path. */
const isDocumentId = (id: string): boolean => id !== '' && !id.includes('/');

/** The fetcher of exams/{id} or subjects/{id} over the document store, behind the sign-in test. */
export function cloudDocumentFetcher(
  auth: Pick<CloudAuth, 'currentUser'>,
  documents: Pick<DocumentStore, 'get'>,
  collection: 'exams' | 'subjects',
): CloudDocumentFetcher {
  return (id) =>
    isDocumentId(id)
      ? fetchCloudDocument(auth, () => documents.get(`${collection}/${id}`))
      : Promise.resolve(null);
}

/** The download refs of a subject, read straight from the cloud; read errors reach the caller. */
export async function fetchSubjectPackRefs(
  documents: Pick<DocumentStore, 'get'>,
  subjectId: string,
): Promise<PackRef[]> {
  if (!isDocumentId(subjectId)) throw new ContentFormatError(`"${subjectId}" is not a subject id`);
  const snapshot = await documents.get(`subjects/${subjectId}`);
  if (!snapshot.exists || !snapshot.data) return [];
  return subjectPackRefs(subjectId, snapshot.data);
}

/** Reads an asset as text and decodes it as a JSON object. */
async function loadAssetJson(loadText: (path: string) => Promise<string>, path: string): Promise<JsonObject> {
  const text = await loadText(path);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ContentFormatError(`${path}: not JSON`);
  }
  return asObject(value, path);
}

/** The catalog asset of an exam. */
export const loadCatalogAsset = (
  loadText: (path: string) => Promise<string>,
  examId: string,
): Promise<JsonObject> => loadAssetJson(loadText, catalogAssetPath(examId));
