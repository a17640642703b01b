// The live views as start-up wires them: a load that fails reaches the listener as an error, the stream
// stays open, and the next local change loads again.
import { describe, expect, test } from 'vitest';
import type { Observable } from 'rxjs';
import type { Settled } from '../core/live';
import { Registry } from '../core/registry';
import { catalogRepositoryProvider } from '../content/slots';
import { ProfileRowsCompanion, SubjectCacheCompanion } from '../data/local';
import { freshDatabaseEach } from '../test/database.node';
import { uiLanguageProvider } from '../onboarding/languageSlots';
import { profileProvider, profileRepositoryProvider } from '../onboarding/slots';
import { testProfile } from '../test/testRegistry';
import { buildRepositoryOverrides } from './providers';
import { testStartupServices } from './testing.node';

const fresh = freshDatabaseEach();
const wired = () => new Registry(buildRepositoryOverrides(testStartupServices(fresh.db)));

const unreadableProfile = () =>
  fresh.db.upsert(
    fresh.db.profileRows,
    ProfileRowsCompanion.insert({ id: 0, examId: 'ap-tet', trackIds: 'not a list', category: 'OC' }),
  );

const subjectDoc = (subjectId: string, units: unknown[]) =>
  fresh.db.upsert(
    fresh.db.subjectCache,
    SubjectCacheCompanion.insert({ subjectId, json: JSON.stringify({ units }), updatedAt: new Date() }),
  );

interface Case {
  /** Makes the first load fail. */
  readonly breakIt: () => Promise<unknown>;
  /** The stream under test. */
  readonly stream: (registry: Registry) => Observable<Settled<unknown>>;
  /** Mends the data and emits a local change. */
  readonly mend: (registry: Registry) => Promise<unknown>;
  readonly error: RegExp;
  readonly value: (v: unknown) => unknown;
  readonly expected: unknown;
}

const saveEnglishProfile = (registry: Registry) =>
  registry.read(profileRepositoryProvider).saveProfile(testProfile({ uiLang: 'en' }));

/** A change signal by a real write: the profile save emits. */
const mendSubject = (subjectId: string) => async (registry: Registry) => {
  await subjectDoc(subjectId, [{ id: 'u1', name: { en: 'One' }, pack: { ver: 1, bytes: 5 } }]);
  await saveEnglishProfile(registry);
};

const cases: [string, Case][] = [
  [
    'profile (the settings list)',
    {
      breakIt: unreadableProfile,
      stream: (registry) => registry.read(profileProvider),
      mend: saveEnglishProfile,
      error: /^ProfileFormatException\(format: track_ids/,
      value: (profile) => (profile as { uiLang: string }).uiLang,
      expected: 'en',
    },
  ],
  [
    'interface language (the root app)',
    {
      breakIt: unreadableProfile,
      stream: (registry) => registry.read(uiLanguageProvider),
      mend: saveEnglishProfile,
      error: /^ProfileFormatException\(format: track_ids/,
      value: (lang) => lang,
      expected: 'en',
    },
  ],
  [
    'catalog units (the Learn tab)',
    {
      breakIt: () => subjectDoc('s1', [{ id: 'u1' }]),
      stream: (registry) => registry.read(catalogRepositoryProvider).watchUnits('s1'),
      mend: mendSubject('s1'),
      error: /pack/,
      value: (units) => (units as { id: string }[]).map((u) => u.id),
      expected: ['u1'],
    },
  ],
  [
    'installed units (the Downloads screen)',
    {
      breakIt: () => subjectDoc('s2', [{ id: 'u1', pack: { ver: 'two' } }]),
      stream: (registry) => registry.read(catalogRepositoryProvider).watchUnits('s2'),
      mend: mendSubject('s2'),
      error: /ver/,
      value: (units) => (units as { availability: string }[]).map((u) => u.availability),
      expected: ['downloadable'],
    },
  ],
];

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a live view whose load fails once', () => {
  test.each(cases)('%s: the error, then the value at the next change', async (_name, c) => {
    await c.breakIt();
    const registry = wired();
    const seen: Settled<unknown>[] = [];
    let ended = false;
    const subscription = c.stream(registry).subscribe({
      next: (outcome) => seen.push(outcome),
      error: () => (ended = true),
      complete: () => (ended = true),
    });
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.state).toBe('error');
    expect(String((seen[0] as { error: unknown }).error)).toMatch(c.error);
    await c.mend(registry);
    await settle();
    subscription.unsubscribe();
    const last = seen.at(-1)!;
    expect(last.state).toBe('value');
    expect(c.value((last as { value: unknown }).value)).toEqual(c.expected);
    expect(ended).toBe(false);
  });
});
