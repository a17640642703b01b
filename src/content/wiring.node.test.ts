// The content services as start-up wires them: one change signal shared by every repository.
import { BehaviorSubject, firstValueFrom, filter } from 'rxjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { profileProvider } from '../onboarding/slots';
import { buildRepositoryOverrides, type StartupServices } from '../app/providers';
import { catalogRepositoryProvider, packServiceProvider } from './slots';
import { overrideWithValue, Registry } from '../core/registry';
import { testProfile } from '../test/testRegistry';
import { SubjectCacheCompanion, wipeAllTables, type AppDatabase } from '../data/local';
import { testFolder, type TestFolder } from '../test/database.node';
import { UnavailableCloud } from '../platform/cloud/unavailable';
import { MemoryFiles } from '../platform/files/memory';
import { UnitAvailability } from './catalog';
import { conceptProvider, conceptQuestionsProvider, trackSubjectIdsProvider } from './contentProviders';
import { PackKeyring, sealPack } from './packSeal';
import { packTempFileFactory } from './packServiceImpl';

const keyring = PackKeyring.parse(`1:${'22'.repeat(32)}`);
const catalog = {
  id: 'ap-tet',
  catalogVersion: 1,
  passLines: {},
  subjects: [{ id: 's1' }, { id: 's2' }],
  tracks: [
    {
      id: 'p1',
      paper: '1A',
      languageI: 'TEL',
      parts: [
        { id: 'a', marks: 1, subjects: [{ subject: 's2', marks: 1 }] },
        {
          id: 'b',
          marks: 1,
          subjects: [
            { subject: 's1', marks: 1 },
            { subject: 's2', marks: 1 },
          ],
        },
      ],
    },
  ],
};
const pack = {
  packId: 'ap-tet/s1/u1',
  ver: 1,
  subject: 's1',
  unit: { id: 'u1' },
  concepts: [
    {
      id: 'c1',
      name: { te: 'ఒకటి', en: 'One' },
      snippet: { te: 'సారం', en: 'Gist' },
      note: { te: 'వివరణ', en: 'Note' },
      subjects: ['s1'],
    },
  ],
  questions: [
    {
      id: 'q1',
      subject: 's1',
      unit: 'u1',
      concepts: ['c1'],
      stem: { te: 'ప్రశ్న', en: 'Question' },
      options: { te: ['అ', 'ఆ'], en: ['a', 'b'] },
      explain: { te: 'ఎందుకంటే', en: 'Because' },
      answer: 0,
      difficulty: 'e',
    },
  ],
};

let folder: TestFolder;
let db: AppDatabase;

beforeEach(() => {
  folder = testFolder();
  db = folder.open();
});
afterEach(async () => {
  await db.close();
  folder.remove();
});

it('a pack installed through the pack slot reloads the units of the catalog slot and shows in content reads', async () => {
  const file = await sealPack(
    { keyId: 1, packId: pack.packId, packVersion: 1 },
    new TextEncoder().encode(JSON.stringify(pack)),
    keyring,
  );
  const services: StartupServices = {
    database: db,
    cloud: new UnavailableCloud(),
    distName: 'direct',
    appVersionText: '1+1',
    freePackPaths: ['assets/packs/u1.kvpk'],
    loadCatalogAsset: () => Promise.resolve(catalog),
    loadAssetBytes: () => Promise.resolve(file),
    tempDirectory: '/tmp',
    tempPackFile: packTempFileFactory(new MemoryFiles(), '/tmp'),
    packStorage: { download: () => Promise.reject(new Error('offline')) },
    packKeyring: keyring,
    localData: { wipeAllTables: () => wipeAllTables(db) },
  };
  const registry = new Registry([
    ...buildRepositoryOverrides(services),
    overrideWithValue(profileProvider, new BehaviorSubject(testProfile()).asObservable()),
  ]);
  await db.insert(
    db.subjectCache,
    SubjectCacheCompanion.insert({
      subjectId: 's1',
      json: JSON.stringify({ units: [{ id: 'u1', pack: { ver: 1 } }] }),
      updatedAt: new Date(),
    }),
  );
  const units = registry.read(catalogRepositoryProvider).watchUnits('s1');
  const installed = firstValueFrom(
    units.pipe(filter((list) => list[0]?.availability === UnitAvailability.installed)),
  );
  expect((await firstValueFrom(units))[0]!.availability).toBe(UnitAvailability.downloadable);
  await registry.read(packServiceProvider).installBundledFree();
  expect((await installed)[0]!.id).toBe('u1');
  expect((await registry.read(conceptQuestionsProvider('c1'))).map((q) => q.id)).toEqual(['q1']);
  expect((await registry.read(conceptProvider('c1')))?.name.en).toBe('One');
  expect([...(await registry.read(trackSubjectIdsProvider))]).toEqual(['s2', 's1']);
});
