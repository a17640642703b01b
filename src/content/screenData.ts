// What the content screens read: the catalog, units, concepts and concept states, as loading / error / value.
import { catalogRepositoryProvider, contentRepositoryProvider } from './slots';
import { progressRepositoryProvider } from '../learning/slots';
import type { Registry } from '../core/registry';
import { liveOf, mapLive } from '../core/live';
import { useLive, type AsyncValue } from '../core/useLive';
import { newConceptState, type ConceptState } from '../learning/conceptState';
import { EXAM_ID, type Catalog, type Unit } from './catalog';
import type { Concept, Question } from './records';

const catalogs = new WeakMap<Registry, Promise<Catalog>>();

/** The "ap-tet" catalog, read once per run; a failed read is tried again by the next screen that asks. */
export function examCatalog(registry: Registry): Promise<Catalog> {
  let pending = catalogs.get(registry);
  if (!pending) {
    pending = Promise.resolve()
      .then(() => registry.read(catalogRepositoryProvider).catalog(EXAM_ID))
      .catch((error: unknown) => {
        catalogs.delete(registry);
        throw error;
      });
    catalogs.set(registry, pending);
  }
  return pending;
}

export const useExamCatalog = (): AsyncValue<Catalog> =>
  useLive((registry) => liveOf(() => examCatalog(registry)), []);

export const useUnits = (subjectId: string): AsyncValue<readonly Unit[]> =>
  useLive((registry) => registry.read(catalogRepositoryProvider).watchUnits(subjectId), [subjectId]);

export const useConcept = (conceptId: string): AsyncValue<Concept | null> =>
  useLive(
    (registry) => liveOf(() => registry.read(contentRepositoryProvider).conceptById(conceptId)),
    [conceptId],
  );

export const useConceptQuestions = (conceptId: string): AsyncValue<Question[]> =>
  useLive(
    (registry) => liveOf(() => registry.read(contentRepositoryProvider).questionsForConcept(conceptId)),
    [conceptId],
  );

/** The learner's state of one concept; a new level-0 state when nothing is stored. */
export const useConceptState = (conceptId: string): AsyncValue<ConceptState> =>
  useLive(
    (registry) =>
      registry
        .read(progressRepositoryProvider)
        .watchConceptStates([conceptId])
        .pipe(mapLive((states) => states.get(conceptId) ?? newConceptState(conceptId))),
    [conceptId],
  );
