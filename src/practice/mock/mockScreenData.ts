// What the mock screens load: the Practice tab's mock listings, the start screen's information, the
// exam page's attempt and questions, and the badges earned by a submitted attempt.
import { firstValue } from '../../core/live';
import { debugLog, errorText } from '../../core/log';
import type { Registry } from '../../core/registry';
import { BilingualText } from '../../content/bilingualText';
import type { MockListing, TrackPart } from '../../content/catalog';
import type { Question } from '../../content/records';
import { examCatalog } from '../../content/screenData';
import { catalogRepositoryProvider, contentRepositoryProvider } from '../../content/slots';
import type { BadgeId } from '../../learning/badges';
import { badgeServiceProvider } from '../../learning/slots';
import { categoryCode } from '../../onboarding/profile';
import { profileProvider } from '../../onboarding/slots';
import { currentTrackId } from '../currentTrack';
import { mockRepositoryProvider } from '../slots';
import type { MockAttempt } from './mockAttempt';

/** A read kept for the run per registry and key; a failed one is read again by the next caller. */
function keptFamily<T>(read: (registry: Registry, key: string) => Promise<T>, keepFailures = false) {
  const kept = new WeakMap<Registry, Map<string, Promise<T>>>();
  return (registry: Registry, key: string): Promise<T> => {
    let byKey = kept.get(registry);
    if (!byKey) kept.set(registry, (byKey = new Map()));
    let pending = byKey.get(key);
    if (!pending) {
      const started = Promise.resolve().then(() => read(registry, key));
      pending = keepFailures
        ? started
        : started.catch((error: unknown) => {
            byKey.delete(key);
            throw error;
          });
      byKey.set(key, pending);
    }
    return pending;
  };
}

/** The mock listings of a track, read once per run. */
export const mocksOfTrack = keptFamily<readonly MockListing[]>((registry, trackId) =>
  registry.read(catalogRepositoryProvider).mocksForTrack(trackId),
);

export interface MockStartInfo {
  readonly title: BilingualText;
  readonly passLine: number;
  /** The track of the listing and of the "mock_start" event; empty when there is none. */
  readonly track: string;
}

export async function loadMockStartInfo(registry: Registry, mockId: string): Promise<MockStartInfo> {
  const profile = await firstValue(registry.read(profileProvider));
  const catalog = await examCatalog(registry);
  const track = profile?.trackIds[0] ?? catalog.tracks[0]?.id ?? '';
  const passLine = catalog.passLineFor(profile ? categoryCode(profile.category) : null);
  let title = new BilingualText(mockId, mockId);
  if (track !== '') {
    const listing = (await registry.read(catalogRepositoryProvider).mocksForTrack(track)).find(
      (m) => m.id === mockId,
    );
    if (listing) title = listing.title;
  }
  return { title, passLine, track };
}

export interface MockExamData {
  readonly attempt: MockAttempt;
  readonly questions: ReadonlyMap<string, Question>;
  /** The parts of the learner's track, for part names; empty without a track. */
  readonly parts: readonly TrackPart[];
}

/**
 * The attempt in progress, whatever the path names, with its installed questions. Missing questions are
 * installed again first; when that fails the attempt still opens with the questions it has (the rest
 * show as not loaded), and fails only when it has none.
 */
export async function loadMockExamData(registry: Registry): Promise<MockExamData | null> {
  const mocks = registry.read(mockRepositoryProvider);
  const attempt = await mocks.inProgressAttempt();
  if (!attempt) return null;
  const content = registry.read(contentRepositoryProvider);
  let questions = await content.questionsByIds(attempt.qids);
  const wanted = new Set(attempt.qids).size;
  if (new Set(questions.map((q) => q.id)).size < wanted) {
    try {
      await mocks.ensurePaper(attempt.mockId);
      questions = await content.questionsByIds(attempt.qids);
    } catch (error) {
      if (questions.length === 0) throw error;
      debugLog(`mock paper not installed again: ${errorText(error)}`);
    }
  }
  const track = await currentTrackId(registry);
  const parts = track ? (await examCatalog(registry)).trackById(track).parts : [];
  return { attempt, questions: new Map(questions.map((q) => [q.id, q])), parts };
}

/** The badges the evaluation after an attempt earned: one evaluation per attempt id; none on a failure. */
export const mockNewBadges = keptFamily<BadgeId[]>(
  (registry) =>
    registry
      .read(badgeServiceProvider)
      .evaluate()
      .catch((error: unknown) => {
        debugLog(`badge evaluation failed: ${errorText(error)}`);
        return [];
      }),
  true,
);
