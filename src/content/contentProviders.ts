// The concept screen's reads, one slot per concept id.
import { contentRepositoryProvider } from '../app/providers';
import { slotFamily } from '../app/registry';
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
