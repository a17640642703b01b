// The concepts of the learner's track with their weights: the input of today's plan.
import { firstValue } from '../core/live';
import { EXAM_ID } from '../content/catalog';
import type { CatalogRepository } from '../content/catalogRepository';
import type { ProfileRepository } from '../onboarding/profileRepository';

export interface ConceptWeight {
  readonly conceptId: string;
  /** The concept's weight; 1.0 when the concept is not in the local database. */
  readonly weight: number;
}

export interface TrackConceptWeightsDeps {
  readonly profiles: Pick<ProfileRepository, 'watchProfile'>;
  readonly catalog: Pick<CatalogRepository, 'catalog' | 'watchUnits'>;
  /** The stored weights of the ids that are in the concepts table, in one read. */
  readonly weightsOf: (conceptIds: readonly string[]) => Promise<ReadonlyMap<string, number>>;
}

/**
 * The learner's first track's concepts, part by part, subject by subject, unit by unit, in order; a
 * concept in two units is listed twice. Empty without a profile; an unknown track id fails.
 */
export function trackConceptWeightsOver(deps: TrackConceptWeightsDeps): () => Promise<ConceptWeight[]> {
  return async () => {
    const profile = await firstValue(deps.profiles.watchProfile());
    if (!profile) return [];
    const catalog = await deps.catalog.catalog(EXAM_ID);
    const track = catalog.trackById(profile.trackIds[0] ?? '');
    const subjects = track.parts.flatMap((part) => part.subjects.map((s) => s.subject));
    const units = await Promise.all(subjects.map((s) => firstValue(deps.catalog.watchUnits(s))));
    const ids = units.flatMap((list) => list.flatMap((unit) => unit.conceptIds));
    const weights = await deps.weightsOf([...new Set(ids)]);
    return ids.map((conceptId) => ({ conceptId, weight: weights.get(conceptId) ?? 1.0 }));
  };
}
