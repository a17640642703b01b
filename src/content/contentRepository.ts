import type { Concept, Question } from './records';

/** The read side of the installed content. */
export interface ContentRepository {
  questionsForConcept(conceptId: string): Promise<Question[]>;
  conceptById(conceptId: string): Promise<Concept | null>;
  /** The questions of the ids, in the ids' order; unknown ids are skipped, repeated ids repeat. */
  questionsByIds(ids: readonly string[]): Promise<Question[]>;
}
