// The mock repository as start-up wires it, over a mock pack shipped among the assets.
import { expect, it } from 'vitest';
import { buildRepositoryOverrides } from '../../app/providers';
import { testKeyring, testStartupServices } from '../../app/testing.node';
import { Registry } from '../../core/registry';
import { sealPack } from '../../content/packSeal';
import { profileRepositoryProvider } from '../../onboarding/slots';
import { freshDatabaseEach } from '../../test/database.node';
import { testProfile } from '../../test/testRegistry';
import { mockRepositoryProvider } from '../slots';
import { MockMode } from './mockAttempt';

const fresh = freshDatabaseEach();

const question = (id: string) => ({
  id,
  subject: 's1',
  unit: 'u1',
  concepts: ['c1'],
  stem: { te: 'ప్రశ్న', en: 'Question' },
  options: { te: ['అ', 'ఆ'], en: ['a', 'b'] },
  explain: { te: 'ఎందుకంటే', en: 'Because' },
  answer: 1,
  difficulty: 'e',
});

it('starts an attempt on a bundled mock, reinstalling it in place once a question has gone', async () => {
  const track = testProfile().trackIds[0]!;
  const packId = `ap-tet/mock/${track}/m01`;
  const pack = {
    kind: 'mock',
    packId,
    ver: 1,
    mock: { track, id: 'm01', minutes: 120, items: ['x1', 'x2', 'x1'].map((qid) => ({ qid, part: 'cdp' })) },
    questions: [question('x1'), question('x2')],
  };
  const file = await sealPack(
    { keyId: 1, packId, packVersion: 1 },
    new TextEncoder().encode(JSON.stringify(pack)),
    testKeyring,
  );
  const { db } = fresh;
  let assetReads = 0;
  const registry = new Registry(
    buildRepositoryOverrides(
      testStartupServices(db, {
        freePackPaths: ['assets/packs/m01.kvpk'],
        loadCatalogAsset: () =>
          Promise.resolve({
            id: 'ap-tet',
            catalogVersion: 1,
            passLines: { BC: 85 },
            subjects: [{ id: 's1' }],
            tracks: [
              {
                id: track,
                paper: '1A',
                languageI: 'TEL',
                parts: [{ id: 'cdp', marks: 1, subjects: [{ subject: 's1', marks: 1 }] }],
              },
            ],
          }),
        loadAssetBytes: () => {
          assetReads++;
          return Promise.resolve(file);
        },
      }),
    ),
  );
  await registry.read(profileRepositoryProvider).saveProfile(testProfile());
  const mocks = registry.read(mockRepositoryProvider);

  const first = await mocks.startAttempt('m01', MockMode.practice);
  expect([first.qids, first.minutes]).toEqual([['x1', 'x2', 'x1'], 120]);
  const reads = assetReads;
  // A question listed twice is no reason to install again.
  await mocks.ensurePaper('m01');
  expect(assetReads).toBe(reads);

  await db.customStatement(`DELETE FROM questions WHERE id = 'x2'`);
  await mocks.startAttempt('m01', MockMode.exam);
  expect((await db.select(db.questions)).map((q) => q.id).sort()).toEqual(['x1', 'x2']);
  expect(await db.count(db.packsInstalled)).toBe(1);
  expect(await db.count(db.mocks)).toBe(2);

  const { result, submitted } = await mocks.submit(first.attemptId, {
    answers: new Map([
      [1, 1],
      [0, 0],
    ]),
    marked: new Set(),
    elapsedMs: 60_000,
  });
  expect([submitted, result.score, result.wrongQids, result.passLine]).toEqual([true, 1, ['x1'], 85]);
  expect((await db.select(db.answers)).map((a) => a.qid)).toEqual(['x2', 'x1']);
});
