// The concept screen's reads: one slot per concept id, and the subjects of the learner's first track.
import { firstValue } from '../core/live';
import { profileProvider } from '../onboarding/slots';
import { catalogRepositoryProvider, contentRepositoryProvider } from './slots';
import { slot, slotFamily } from '../core/registry';
import type { Concept, Question } from './records';

/** The questions of a concept, read through the content repository's slot. */
export const conceptQuestionsProvider = slotFamily<string, Promise<Question[]>>(
  'conceptQuestions',
  (registry, conceptId) => registry.read(contentRepositoryProvider).questionsForConcept(conceptId),
);

/** One concept by id, or null. */
export const conceptProvider = slotFamily<string, Promise<Concept | null>>('concept', (registry, conceptId) =>
  registry.read(contentRepositoryProvider).conceptById(conceptId),
);

/** The subject ids of the parts of the learner's first track, first appearance first; none without a profile. */
export const trackSubjectIdsProvider = slot<Promise<ReadonlySet<string>>>(
  'trackSubjectIds',
  async (registry) => {
    const profile = await firstValue(registry.read(profileProvider));
    if (!profile) return new Set<string>();
    const catalog = await registry.read(catalogRepositoryProvider).catalog(profile.examId);
    const track = catalog.trackById(profile.trackIds[0] ?? '');
    return new Set(track.parts.flatMap((part) => part.subjects.map((s) => s.subject)));
  },
);
