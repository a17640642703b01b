import type { Concept, Question } from '../records';

export interface PracticeChoice {
  /** The subject to practise; null when the concept has no subject (or is not known yet). */
  readonly subjectId: string | null;
  /** The concept's questions of that subject. */
  readonly count: number;
}

/**
 * The subject a concept is practised in: its first subject that the learner's track holds, else its
 * first subject; the count is the concept's questions of that subject.
 */
export function choosePractice(
  concept: Concept | null,
  trackSubjects: ReadonlySet<string>,
  questions: readonly Question[],
): PracticeChoice {
  const subjects = concept?.subjects ?? [];
  const subjectId = subjects.find((s) => trackSubjects.has(s)) ?? subjects[0] ?? null;
  const count = subjectId === null ? 0 : questions.filter((q) => q.subject === subjectId).length;
  return { subjectId, count };
}
