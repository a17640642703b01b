// The concept screen's reads: one slot per concept id, and the subjects of the learner's first track.
import { of } from 'rxjs';
import { liveOf, settledValue, shareLive, switchMapLive, type Live } from '../core/live';
import { profileProvider } from '../onboarding/slots';
import { catalogRepositoryProvider, contentRepositoryProvider } from './slots';
import { slot, slotFamily } from '../core/registry';
import type { Concept, Question } from './records';
import { trackSubjectIds } from './catalog';

/** The questions of a concept, read through the content repository's slot. */
export const conceptQuestionsProvider = slotFamily<string, Promise<Question[]>>(
  'conceptQuestions',
  (registry, conceptId) => registry.read(contentRepositoryProvider).questionsForConcept(conceptId),
);

/** One concept by id, or null. */
export const conceptProvider = slotFamily<string, Promise<Concept | null>>('concept', (registry, conceptId) =>
  registry.read(contentRepositoryProvider).conceptById(conceptId),
);

/**
 * The subject ids of the parts of the learner's first track, first appearance first; none without a
 * profile. Follows the profile: a new profile (after onboarding, another track) gives a new set.
 */
export const trackSubjectIdsProvider = slot<Live<ReadonlySet<string>>>('trackSubjectIds', (registry) =>
  registry.read(profileProvider).pipe(
    switchMapLive((profile) =>
      profile === null
        ? of(settledValue<ReadonlySet<string>>(new Set()))
        : liveOf(async () => {
            const catalog = await registry.read(catalogRepositoryProvider).catalog(profile.examId);
            return new Set(trackSubjectIds(catalog.trackById(profile.trackIds[0] ?? '')));
          }),
    ),
    shareLive(),
  ),
);
