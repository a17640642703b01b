// The content services as start-up wires them: one change signal shared by every repository.
import { BehaviorSubject, firstValueFrom, filter } from 'rxjs';
import { firstValue, liveValues, settledValue } from '../core/live';
import { expect, it } from 'vitest';
import { profileProvider } from '../onboarding/slots';
import { buildRepositoryOverrides } from '../app/providers';
import { testKeyring, testStartupServices } from '../app/testing.node';
import { catalogRepositoryProvider, packServiceProvider } from './slots';
import { overrideWithValue, Registry } from '../core/registry';
import { testProfile } from '../test/testRegistry';
import { SubjectCacheCompanion } from '../data/local';
import { freshDatabaseEach } from '../test/database.node';
import { UnitAvailability } from './catalog';
import { conceptProvider, conceptQuestionsProvider, trackSubjectIdsProvider } from './contentProviders';
import { sealPack } from './packSeal';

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

const fresh = freshDatabaseEach();

it('a pack installed through the pack slot reloads the units of the catalog slot and shows in content reads', async () => {
  const file = await sealPack(
    { keyId: 1, packId: pack.packId, packVersion: 1 },
    new TextEncoder().encode(JSON.stringify(pack)),
    testKeyring,
  );
  const { db } = fresh;
  const services = testStartupServices(db, {
    freePackPaths: ['assets/packs/u1.kvpk'],
    loadCatalogAsset: () => Promise.resolve(catalog),
    loadAssetBytes: () => Promise.resolve(file),
  });
  const registry = new Registry([
    ...buildRepositoryOverrides(services),
    overrideWithValue(profileProvider, new BehaviorSubject(settledValue(testProfile()))),
  ]);
  await db.insert(
    db.subjectCache,
    SubjectCacheCompanion.insert({
      subjectId: 's1',
      json: JSON.stringify({ units: [{ id: 'u1', pack: { ver: 1 } }] }),
      updatedAt: new Date(),
    }),
  );
  const units = () => liveValues(registry.read(catalogRepositoryProvider).watchUnits('s1'));
  const installed = firstValueFrom(
    units().pipe(filter((list) => list[0]?.availability === UnitAvailability.installed)),
  );
  expect((await firstValueFrom(units()))[0]!.availability).toBe(UnitAvailability.downloadable);
  await registry.read(packServiceProvider).installBundledFree();
  expect((await installed)[0]!.id).toBe('u1');
  expect((await registry.read(conceptQuestionsProvider('c1'))).map((q) => q.id)).toEqual(['q1']);
  expect((await registry.read(conceptProvider('c1')))?.name.en).toBe('One');
  expect([...(await firstValue(registry.read(trackSubjectIdsProvider)))]).toEqual(['s2', 's1']);
});
