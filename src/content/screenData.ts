// What the content screens read: the catalog, units, concepts and concept states, as loading / error / value.
import { useMemo } from 'react';
import { defer, from, map, type Observable } from 'rxjs';
import { catalogRepositoryProvider, contentRepositoryProvider } from './slots';
import { progressRepositoryProvider } from '../learning/slots';
import type { Registry } from '../core/registry';
import { useRegistry } from '../core/registryContext';
import { useObservable, type AsyncValue } from '../core/useObservable';
import { newConceptState, type ConceptState } from '../learning/conceptState';
import { EXAM_ID, type Catalog, type Track, type Unit } from './catalog';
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

/** Follows a stream made from the registry; a slot that cannot be read shows as an error. */
export function useRegistryStream<T>(
  make: (registry: Registry) => Observable<T>,
  key: string,
): AsyncValue<T> {
  const registry = useRegistry();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source = useMemo(() => defer(() => make(registry)), [registry, key]);
  return useObservable(source);
}

/** An async read, run again when the key changes. */
export function useRegistryRead<T>(read: (registry: Registry) => Promise<T>, key: string): AsyncValue<T> {
  return useRegistryStream((registry) => from(read(registry)), key);
}

export const useExamCatalog = (): AsyncValue<Catalog> => useRegistryRead(examCatalog, 'catalog');

export const useUnits = (subjectId: string): AsyncValue<readonly Unit[]> =>
  useRegistryStream((registry) => registry.read(catalogRepositoryProvider).watchUnits(subjectId), subjectId);

export const useConcept = (conceptId: string): AsyncValue<Concept | null> =>
  useRegistryRead((registry) => registry.read(contentRepositoryProvider).conceptById(conceptId), conceptId);

export const useConceptQuestions = (conceptId: string): AsyncValue<Question[]> =>
  useRegistryRead(
    (registry) => registry.read(contentRepositoryProvider).questionsForConcept(conceptId),
    conceptId,
  );

/** The learner's state of one concept; a new level-0 state when nothing is stored. */
export const useConceptState = (conceptId: string): AsyncValue<ConceptState> =>
  useRegistryStream(
    (registry) =>
      registry
        .read(progressRepositoryProvider)
        .watchConceptStates([conceptId])
        .pipe(map((states) => states.get(conceptId) ?? newConceptState(conceptId))),
    conceptId,
  );

/** The subject ids of all parts of a track, each once, in order of first occurrence. */
export function trackSubjectIds(track: Track): string[] {
  return [...new Set(track.parts.flatMap((part) => part.subjects.map((s) => s.subject)))];
}
