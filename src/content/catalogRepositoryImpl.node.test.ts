import { firstValue, liveValues } from '../core/live';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CatalogCacheCompanion,
  LocalChangeSignal,
  PacksInstalledCompanion,
  QuestionsCompanion,
  SubjectCacheCompanion,
  type AppDatabase,
} from '../data/local';
import { testFolder, type TestFolder } from '../test/database.node';
import { Timestamp, type DocumentSnapshot } from '../platform/cloud';
import { UnitAvailability } from './catalog';
import {
  CatalogRepositoryImpl,
  cloudDocumentFetcher,
  fetchSubjectPackRefs,
  type CloudDocumentFetcher,
} from './catalogRepositoryImpl';
import type { JsonObject } from './contentFormat';
import { Question, questionsCompanionOf } from './records';

const HOUR = 3_600_000;

function catalogJson(version: number, announcement?: object): JsonObject {
  return {
    id: 'ap-tet',
    catalogVersion: version,
    passLines: { OC: 90 },
    subjects: [{ id: 's1', name: { en: 'S1' } }, { id: 's2' }],
    tracks: [
      {
        id: 't1',
        paper: '1A',
        languageI: 'TEL',
        status: 'live',
        parts: [{ id: 'p1', marks: 30, subjects: [{ subject: 's1', marks: 30 }] }],
      },
    ],
    ...(announcement ? { announcement } : {}),
  };
}

const pack = (ver: number, extra: object = {}) => ({ ver, bytes: 100, ...extra });

let folder: TestFolder;
let db: AppDatabase;
let signal: LocalChangeSignal;
let emitted: number;
let now: Date;
let assetReads: number;
let asset: JsonObject;
let examDoc: JsonObject | null;
let subjectDocs: Map<string, JsonObject>;
let subjectReads: number;

function repository(): CatalogRepositoryImpl {
  const fetchSubject: CloudDocumentFetcher = (id) => {
    subjectReads++;
    return Promise.resolve(subjectDocs.get(id) ?? null);
  };
  return new CatalogRepositoryImpl({
    db,
    loadCatalogAsset: () => {
      assetReads++;
      return Promise.resolve(asset);
    },
    fetchExamDocument: () => Promise.resolve(examDoc),
    fetchSubjectDocument: fetchSubject,
    signal,
    clock: () => now,
  });
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const cachedCatalog = async () => {
  const row = await db.selectOne(db.catalogCache);
  return row ? { version: row.catalogVersion, json: JSON.parse(row.json) as JsonObject } : null;
};

beforeEach(() => {
  folder = testFolder();
  db = folder.open();
  signal = new LocalChangeSignal();
  emitted = 0;
  signal.changes.subscribe(() => emitted++);
  now = new Date(2026, 5, 1, 12, 0);
  assetReads = 0;
  asset = catalogJson(4);
  examDoc = null;
  subjectDocs = new Map();
  subjectReads = 0;
});

afterEach(async () => {
  await db.close();
  folder.remove();
});

describe('the catalog', () => {
  it('stores the asset on the first read and reads the stored copy afterwards', async () => {
    const repo = repository();
    expect((await repo.catalog('ap-tet')).tracks.map((t) => t.id)).toEqual(['t1']);
    expect((await cachedCatalog())?.version).toBe(4);
    asset = catalogJson(9);
    await repo.catalog('ap-tet');
    expect(assetReads).toBe(1);
    await flush();
    expect(emitted).toBe(0);
  });

  it('stores nothing when the asset does not read as a catalog', async () => {
    const { tracks: _tracks, ...broken } = catalogJson(4);
    void _tracks;
    asset = broken;
    await expect(repository().catalog('ap-tet')).rejects.toThrow(/tracks/);
    expect(await cachedCatalog()).toBeNull();
  });
});

describe('refreshing the catalog from the cloud', () => {
  const withSubjectCopy = () =>
    db.insert(
      db.subjectCache,
      SubjectCacheCompanion.insert({ subjectId: 's1', json: '{"units":[]}', updatedAt: now }),
    );

  it.each([
    ['a newer version replaces the copy and empties subject_cache', 5, undefined, 5, 0, 1],
    ['the same version and announcement writes nothing', 4, undefined, 4, 1, 0],
    ['the same version with a new announcement replaces only it', 4, { id: 'a', en: 'Hi' }, 4, 1, 1],
    ['an older version writes nothing', 3, undefined, 4, 1, 0],
  ])('%s', async (_name, cloudVersion, announcement, version, subjects, signals) => {
    const repo = repository();
    await repo.catalog('ap-tet');
    await withSubjectCopy();
    examDoc = { ...catalogJson(cloudVersion, announcement), subjects: [{ id: 'changed' }] };
    await repo.refreshFromCloud();
    await flush();
    const cached = await cachedCatalog();
    expect(cached?.version).toBe(version);
    expect(await db.count(db.subjectCache)).toBe(subjects);
    expect(emitted).toBe(signals);
    const replaced = cloudVersion > 4;
    expect((cached!.json.subjects as { id: string }[])[0]!.id).toBe(replaced ? 'changed' : 's1');
    if (announcement) expect(cached!.json.announcement).toEqual(announcement);
  });

  it('a newer cloud catalog that does not read is refused and the good copy stays', async () => {
    const repo = repository();
    await repo.catalog('ap-tet');
    examDoc = { ...catalogJson(7), tracks: 'not a list' };
    await expect(repo.refreshFromCloud()).rejects.toThrow(/tracks/);
    expect((await cachedCatalog())?.version).toBe(4);
    expect((await repo.catalog('ap-tet')).tracks).toHaveLength(1);
  });

  it('changes nothing while the cloud gives no document (signed out, offline)', async () => {
    const repo = repository();
    await repo.catalog('ap-tet');
    await repo.refreshFromCloud();
    await flush();
    expect((await cachedCatalog())?.version).toBe(4);
    expect(emitted).toBe(0);
  });
});

describe('subject documents', () => {
  const write = (hoursAgo: number) =>
    db.upsert(
      db.subjectCache,
      SubjectCacheCompanion.insert({
        subjectId: 's1',
        json: '{"units":[],"copy":"old"}',
        updatedAt: new Date(now.getTime() - hoursAgo * HOUR),
      }),
    );

  it.each([
    ['a 23-hour-old copy serves without a cloud read', 23, true, 'old', 0],
    ['a 25-hour-old copy is replaced by the cloud document', 25, true, 'new', 1],
    ['a 25-hour-old copy serves while the cloud gives none', 25, false, 'old', 1],
  ])('%s', async (_name, hoursAgo, cloudHasIt, expected, reads) => {
    await write(hoursAgo);
    if (cloudHasIt) subjectDocs.set('s1', { units: [], copy: 'new' });
    const doc = await repository().cachedSubjectDoc('s1');
    expect(doc?.copy).toBe(expected);
    expect(subjectReads).toBe(reads);
    if (cloudHasIt && hoursAgo > 24) {
      const row = await db.selectOne(db.subjectCache);
      expect(JSON.parse(row!.json)).toEqual({ units: [], copy: 'new' });
      expect(row!.updatedAt.getTime()).toBe(now.getTime());
    }
  });

  it('gives none without a copy and without a cloud document', async () => {
    expect(await repository().cachedSubjectDoc('s1')).toBeNull();
  });

  it.each([
    ['the stale copy', true, 'old'],
    ['none without a copy', false, undefined],
  ])(
    'gives %s when the cloud does not answer in time, one read for callers meanwhile',
    async (_, stored, copy) => {
      if (stored) await write(25);
      let reads = 0;
      const silent = new CatalogRepositoryImpl({
        db,
        loadCatalogAsset: () => Promise.resolve(asset),
        fetchExamDocument: () => Promise.resolve(null),
        fetchSubjectDocument: () => {
          reads++;
          return new Promise<never>(() => undefined);
        },
        signal,
        clock: () => now,
        subjectFetchLimitMs: 50,
      });
      const docs = await Promise.all([silent.cachedSubjectDoc('s1'), silent.cachedSubjectDoc('s1')]);
      expect(docs.map((doc) => doc?.copy)).toEqual([copy, copy]);
      expect(reads).toBe(1);
      // A later read tries the cloud again.
      await silent.cachedSubjectDoc('s1');
      expect(reads).toBe(2);
    },
  );
});

describe('units', () => {
  const subjectDoc = (conceptIds?: string[]) => ({
    examId: 'ap-tet',
    units: [
      { id: 'u1', name: { en: 'One' }, questions: 20, pack: pack(3), ...(conceptIds ? { conceptIds } : {}) },
      { id: 'u2', pack: { ver: 1 } },
    ],
  });

  const insertQuestion = (id: string, concepts: string[], packId = 'ap-tet/s1/u1') =>
    db.insert(
      db.questions,
      QuestionsCompanion.insert(
        questionsCompanionOf(
          Question.fromJson(
            { id, subject: 's1', unit: 'u1', concepts, options: {}, answer: 0, difficulty: 'e' },
            1,
          ),
          packId,
        ),
      ),
    );

  const installed = (packId: string, ver: number) =>
    db.upsert(
      db.packsInstalled,
      PacksInstalledCompanion.insert({ packId, ver, sha256: 'x', installedAt: now, bytes: 1 }),
    );

  it('marks a unit installed only at the listed pack version, and reloads after a change', async () => {
    subjectDocs.set('s1', subjectDoc(['c1']));
    const repo = repository();
    await installed('ap-tet/s1/u1', 2);
    const values: (readonly { availability: UnitAvailability }[])[] = [];
    const sub = liveValues(repo.watchUnits('s1')).subscribe((units) => values.push(units));
    await new Promise((r) => setTimeout(r, 50));
    await installed('ap-tet/s1/u1', 3);
    signal.emitLocalChange();
    await new Promise((r) => setTimeout(r, 50));
    sub.unsubscribe();
    expect(values.map((units) => units.map((u) => u.availability))).toEqual([
      [UnitAvailability.downloadable, UnitAvailability.downloadable],
      [UnitAvailability.installed, UnitAvailability.downloadable],
    ]);
    const [first] = await firstValue(repo.watchUnits('s1'));
    expect(first).toMatchObject({ id: 'u1', questions: 20, bytes: 100, conceptIds: ['c1'] });
  });

  it('takes concept ids from the installed questions when the document lists none, mocks left out', async () => {
    subjectDocs.set('s1', subjectDoc([]));
    await insertQuestion('q1', ['c2', 'c1']);
    await insertQuestion('q2', ['c1', 'c3']);
    await insertQuestion('m1', ['c9'], 'ap-tet/mock/t1/m1');
    const [u1] = await firstValue(repository().watchUnits('s1'));
    expect(u1!.conceptIds).toEqual(['c2', 'c1', 'c3']);
  });

  it('lists the units when a mock entry is faulty', async () => {
    subjectDocs.set('s1', { ...subjectDoc(['c1']), mocks: [7, { track: 't1' }] });
    expect((await firstValue(repository().watchUnits('s1'))).map((u) => u.id)).toEqual(['u1', 'u2']);
  });

  it('gives an empty list without a subject document and fails on a unit without "pack"', async () => {
    expect(await firstValue(repository().watchUnits('s1'))).toEqual([]);
    subjectDocs.set('s2', { units: [{ id: 'u1' }] });
    await expect(firstValue(repository().watchUnits('s2'))).rejects.toThrow(/pack/);
  });
});

describe('mocks', () => {
  beforeEach(async () => {
    await db.insert(
      db.catalogCache,
      CatalogCacheCompanion.insert({
        examId: 'ap-tet',
        catalogVersion: 4,
        json: JSON.stringify(catalogJson(4)),
        updatedAt: now,
      }),
    );
    subjectDocs.set('s1', {
      units: [],
      mocks: [
        {
          id: 'm1',
          track: 't1',
          title: { en: 'Mock 1' },
          pack: { path: 'packs/ap-tet/mock/t1/m1@2.kvpk', ver: 9 },
        },
        { id: 'm2', track: 't1', pack: { path: 'elsewhere', ver: 1 } },
        { id: 'm3', track: 't2', pack: { path: 'x', ver: 1 } },
      ],
    });
  });

  it('lists the track\'s mocks, installed by the version in the pack path or by "ver"', async () => {
    await db.insert(
      db.packsInstalled,
      PacksInstalledCompanion.insert({
        packId: 'ap-tet/mock/t1/m1',
        ver: 2,
        sha256: 'x',
        installedAt: now,
        bytes: 1,
      }),
    );
    await db.insert(
      db.packsInstalled,
      PacksInstalledCompanion.insert({
        packId: 'ap-tet/mock/t1/m2',
        ver: 1,
        sha256: 'x',
        installedAt: now,
        bytes: 1,
      }),
    );
    const mocks = await repository().mocksForTrack('t1');
    expect(mocks.map((m) => [m.id, m.installed, m.title.en])).toEqual([
      ['m1', true, 'Mock 1'],
      ['m2', true, undefined],
    ]);
  });

  it.each([
    ['entries that are no objects are passed over', [7, 'x', null, ['m9']], ['m1', 'm2']],
    ['a matching mock without "pack" fails', [{ id: 'm4', track: 't1' }], /mocks\[3\]|pack/],
    ['a matching mock without a text "id" fails', [{ track: 't1', pack: { ver: 1 } }], /id/],
    ['a faulty mock of another track is not read', [{ track: 't2' }], ['m1', 'm2']],
  ])('%s', async (_name, extra, expected) => {
    const doc = subjectDocs.get('s1')!;
    subjectDocs.set('s1', { ...doc, mocks: [...(doc.mocks as unknown[]), ...extra] });
    const listed = repository()
      .mocksForTrack('t1')
      .then((mocks) => mocks.map((m) => m.id));
    if (expected instanceof RegExp) await expect(listed).rejects.toThrow(expected);
    else expect(await listed).toEqual(expected);
  });

  it('finds a mock only under its own track', async () => {
    const repo = repository();
    expect((await repo.findCatalogMock('t1', 'm2'))?.id).toBe('m2');
    expect(await repo.findCatalogMock('t1', 'm3')).toBeNull();
  });
});

describe('cloud reads', () => {
  const snapshot = (data: object | null): DocumentSnapshot => ({
    path: 'subjects/s1',
    id: 's1',
    exists: data !== null,
    data: data as never,
  });

  it('gives none signed out, for a missing document, on errors and for ids with "/"', async () => {
    const reads: string[] = [];
    const store = {
      get: (path: string) => {
        reads.push(path);
        if (path === 'subjects/boom') return Promise.reject(new Error('offline'));
        return Promise.resolve(snapshot(path === 'subjects/s1' ? { at: new Timestamp(2500) } : null));
      },
    };
    const signedOut = cloudDocumentFetcher({ currentUser: null }, store, 'subjects');
    expect(await signedOut('s1')).toBeNull();
    expect(reads).toEqual([]);
    const signedIn = cloudDocumentFetcher(
      { currentUser: { uid: 'u', displayName: null, email: null, photoUrl: null } },
      store,
      'subjects',
    );
    expect(await signedIn('s1')).toEqual({ at: 2500 });
    expect(await signedIn('none')).toBeNull();
    expect(await signedIn('boom')).toBeNull();
    expect(await signedIn('a/b')).toBeNull();
    expect(reads).toEqual(['subjects/s1', 'subjects/none', 'subjects/boom']);
  });

  it('reads pack refs straight from the document, all six keys required', async () => {
    const full = { ver: 1, keyId: 2, sha256: 'ab', path: 'packs/p', bytes: 9, free: false };
    const store = (data: object | null) => ({ get: () => Promise.resolve(snapshot(data)) });
    expect(await fetchSubjectPackRefs(store({ units: [{ id: 'u1', pack: full }] }), 's1')).toEqual([
      { packId: 'ap-tet/s1/u1', ...full },
    ]);
    expect(await fetchSubjectPackRefs(store(null), 's1')).toEqual([]);
    const { sha256: _d, ...partial } = full;
    void _d;
    await expect(fetchSubjectPackRefs(store({ units: [{ id: 'u1', pack: partial }] }), 's1')).rejects.toThrow(
      /sha256/,
    );
  });
});
