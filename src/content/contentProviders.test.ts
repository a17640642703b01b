import { describe, expect, test } from 'vitest';
import type { Settled } from '../core/live';
import { overrideWithValue } from '../core/registry';
import { testProfile, testRegistry } from '../test/testRegistry';
import { Catalog } from './catalog';
import type { CatalogRepository } from './catalogRepository';
import { trackSubjectIdsProvider } from './contentProviders';
import { catalogRepositoryProvider } from './slots';

const track = (id: string, subjects: string[][]) => ({
  id,
  paper: '1A',
  languageI: 'TEL',
  status: 'live',
  parts: subjects.map((list, i) => ({
    id: `p${i}`,
    marks: 30,
    subjects: list.map((subject) => ({ subject, marks: 30 })),
  })),
});

const catalog = Catalog.fromJson({
  id: 'ap-tet',
  catalogVersion: 1,
  passLines: {},
  subjects: [],
  tracks: [track('t1', [['s2'], ['s1', 's2']]), track('t2', [['s3']])],
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const shown = (outcome: Settled<ReadonlySet<string>>) =>
  outcome.state === 'value' ? [...outcome.value] : `error: ${String(outcome.error)}`;

describe("the subjects of the learner's first track", () => {
  test('follow the profile: none before onboarding, then each track the profile names', async () => {
    const { registry, profiles } = testRegistry(null, 0, [
      overrideWithValue(catalogRepositoryProvider, {
        catalog: () => Promise.resolve(catalog),
      } as unknown as CatalogRepository),
    ]);
    const seen: unknown[] = [];
    registry.read(trackSubjectIdsProvider).subscribe((outcome) => seen.push(shown(outcome)));
    await settle();
    const steps: [ReturnType<typeof testProfile> | null, unknown][] = [
      [testProfile({ trackIds: ['t1', 't2'] }), ['s2', 's1']],
      [testProfile({ trackIds: ['t2'] }), ['s3']],
      [testProfile({ trackIds: ['nope'] }), expect.stringMatching(/^error: .*nope/)],
      [testProfile({ trackIds: [] }), expect.stringMatching(/^error: /)],
      [null, []],
    ];
    for (const [profile] of steps) {
      profiles.next(profile);
      await settle();
    }
    expect(seen).toEqual([[], ...steps.map(([, expected]) => expected)]);
  });
});
