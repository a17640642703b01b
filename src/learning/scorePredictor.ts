// The predicted exam score: concept mastery weighted by concept weights and part marks, blended with the
// latest recent mock score.
import type { Track } from '../content/catalog';
import type { ConceptState } from './conceptState';
import { clampLevel } from './masteryLevels';

export interface PredictedScore {
  readonly score: number;
  readonly passLine: number;
}

/** The share of a concept's marks the model credits, by level. */
export const masteryFactors: readonly number[] = [0.25, 0.45, 0.62, 0.78, 0.92];

export interface WeightedConcept {
  readonly conceptId: string;
  readonly weight: number;
}

/** Rounds to the nearest integer, halves away from zero. */
export const roundHalfAway = (value: number): number => Math.sign(value) * Math.round(Math.abs(value));

function predictScore(
  states: ReadonlyMap<string, ConceptState>,
  conceptsBySubject: ReadonlyMap<string, readonly WeightedConcept[]>,
  recentMockScore: number | null,
  passLine: number,
  track: Pick<Track, 'parts'>,
): PredictedScore {
  let model = 0;
  for (const part of track.parts) {
    let sum = 0;
    let weights = 0;
    for (const { subject } of part.subjects) {
      for (const { conceptId, weight } of conceptsBySubject.get(subject) ?? []) {
        sum += weight * masteryFactors[clampLevel(states.get(conceptId)?.level ?? 0)]!;
        weights += weight;
      }
    }
    if (weights > 0) model += (part.marks * sum) / weights;
  }
  const value = recentMockScore === null ? model : model * 0.7 + recentMockScore * 0.3;
  return { score: roundHalfAway(value), passLine };
}

export const ScorePredictor = { predictScore } as const;
export type ScorePredictor = typeof ScorePredictor;
