// The concepts of the learner's track with their weights: the input of today's plan.

export interface ConceptWeight {
  readonly conceptId: string;
  /** The concept's weight; 1.0 when the concept is not in the local database. */
  readonly weight: number;
}
