// How much of each part of the learner's track is mastered: concept counts by level, part by part.
import { catchError, combineLatest, defer, distinctUntilChanged, map, of, switchMap } from 'rxjs';
import { liveValues, settledError, settledValue, type Live } from '../core/live';
import type { TrackPart } from '../content/catalog';
import type { CatalogRepository } from '../content/catalogRepository';
import type { Profile } from '../onboarding/profile';
import type { ConceptState } from './conceptState';
import { clampLevel } from './masteryLevels';
import type { ProgressRepository } from './progressRepository';

export interface PartMastery {
  readonly part: TrackPart;
  /** The number of the part's concepts at level 0, 1, 2, 3 and 4. */
  readonly counts: readonly number[];
}

export type MasteryByPart = readonly PartMastery[];

/** For each level, the sum of the parts' counts (a concept in two parts counts twice). */
export const masteryLevelTotals = (mastery: MasteryByPart): number[] =>
  [0, 1, 2, 3, 4].map((level) => mastery.reduce((sum, p) => sum + (p.counts[level] ?? 0), 0));

export const masteryConceptCount = (mastery: MasteryByPart): number =>
  masteryLevelTotals(mastery).reduce((a, b) => a + b, 0);

export function countLevels(
  parts: readonly TrackPart[],
  sets: readonly ReadonlySet<string>[],
  states: ReadonlyMap<string, ConceptState>,
): MasteryByPart {
  return parts.map((part, i) => {
    const counts = [0, 0, 0, 0, 0];
    for (const id of sets[i] ?? []) counts[clampLevel(states.get(id)?.level ?? 0)]! += 1;
    return { part, counts };
  });
}

const sameSets = (a: readonly ReadonlySet<string>[], b: readonly ReadonlySet<string>[]) =>
  a.length === b.length &&
  a.every((set, i) => set.size === b[i]!.size && [...set].every((id) => b[i]!.has(id)));

export interface MasteryByPartDeps {
  readonly profiles: Live<Profile | null>;
  readonly catalog: Pick<CatalogRepository, 'catalog' | 'watchUnits'>;
  readonly progress: Pick<ProgressRepository, 'watchConceptStates'>;
}

/**
 * The mastery of the learner's first track, following every local change. It starts over only when the
 * exam, the first track or a part's set of concepts changes (a downloaded unit adds its concepts), not on
 * every repetition of the profile. None without a profile. A failed read arrives as an error and the next
 * change of what it read starts over; a failed profile or unit read keeps the last one in effect.
 */
export function watchMasteryByPart(deps: MasteryByPartDeps): Live<MasteryByPart | null> {
  return liveValues(deps.profiles).pipe(
    map((profile) => (profile ? { examId: profile.examId, trackId: profile.trackIds[0] ?? '' } : null)),
    distinctUntilChanged((a, b) => a?.examId === b?.examId && a?.trackId === b?.trackId),
    switchMap((key) => {
      if (key === null) return of(settledValue(null));
      return defer(() => deps.catalog.catalog(key.examId)).pipe(
        map((catalog) => catalog.trackById(key.trackId)),
        switchMap((track) => {
          const subjects = [...new Set(track.parts.flatMap((p) => p.subjects.map((s) => s.subject)))];
          const units =
            subjects.length === 0
              ? of([])
              : combineLatest(subjects.map((s) => liveValues(deps.catalog.watchUnits(s))));
          return units.pipe(
            map((lists) => {
              const bySubject = new Map(subjects.map((s, i) => [s, lists[i] ?? []]));
              return track.parts.map(
                (part) =>
                  new Set(
                    part.subjects.flatMap((s) =>
                      (bySubject.get(s.subject) ?? []).flatMap((u) => u.conceptIds),
                    ),
                  ) as ReadonlySet<string>,
              );
            }),
            distinctUntilChanged(sameSets),
            switchMap((sets) => {
              const all = new Set(sets.flatMap((set) => [...set]));
              return deps.progress
                .watchConceptStates(all)
                .pipe(
                  map((states) =>
                    states.state === 'value'
                      ? settledValue(countLevels(track.parts, sets, states.value))
                      : states,
                  ),
                );
            }),
          );
        }),
        catchError((error: unknown) => of(settledError<MasteryByPart | null>(error))),
      );
    }),
  );
}
