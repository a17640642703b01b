import { liveOf } from '../core/live';
// Test helpers of the learning engine that run in the browser too: a catalog over plain data.
import { BehaviorSubject } from 'rxjs';
import { BilingualText } from '../content/bilingualText';
import { Catalog, UnitAvailability, type Track, type Unit } from '../content/catalog';
import type { CatalogRepository } from '../content/catalogRepository';

const unitsOf = (subjectId: string, lists: readonly (readonly string[])[]): Unit[] =>
  lists.map((conceptIds, i) => ({
    subjectId,
    id: `${subjectId}-u${i + 1}`,
    name: BilingualText.empty,
    conceptIds,
    questions: conceptIds.length,
    bytes: 0,
    availability: UnitAvailability.installed,
  }));

export interface CatalogFixture {
  /** Track id → parts, each a list of subject ids with the part's marks. */
  readonly tracks: Record<string, readonly { id: string; marks: number; subjects: readonly string[] }[]>;
  readonly passLines?: Record<string, number>;
  /** Subject id → its units' concept id lists (a unit per list). */
  readonly units?: Record<string, readonly (readonly string[])[]>;
}

/** A catalog repository of the exam "ap-tet" over plain data; the units follow no changes. */
export function catalogOver(fixture: CatalogFixture): Pick<CatalogRepository, 'catalog' | 'watchUnits'> & {
  units: Map<string, BehaviorSubject<readonly Unit[]>>;
} {
  const tracks: Track[] = Object.entries(fixture.tracks).map(([id, parts]) => ({
    id,
    paper: 'P1',
    languageI: 'te',
    name: new BilingualText(undefined, id),
    live: true,
    parts: parts.map((part) => ({
      id: part.id,
      name: new BilingualText(undefined, part.id),
      marks: part.marks,
      subjects: part.subjects.map((subject) => ({ subject })),
    })),
  }));
  const catalog = new Catalog(
    null,
    'ap-tet',
    new Map(Object.entries(fixture.passLines ?? {})),
    tracks,
    new Map(),
    null,
  );
  const units = new Map(
    Object.entries(fixture.units ?? {}).map(([s, lists]) => [
      s,
      new BehaviorSubject<readonly Unit[]>(unitsOf(s, lists)),
    ]),
  );
  return {
    units,
    catalog: () => Promise.resolve(catalog),
    watchUnits: (subjectId) => {
      let subject = units.get(subjectId);
      if (!subject) units.set(subjectId, (subject = new BehaviorSubject<readonly Unit[]>([])));
      return liveOf(subject);
    },
  };
}

/** Sets a subject's units of a catalog fixture (as a download would). */
export function setUnits(
  catalog: ReturnType<typeof catalogOver>,
  subjectId: string,
  lists: readonly (readonly string[])[],
): void {
  const units = unitsOf(subjectId, lists);
  const subject = catalog.units.get(subjectId);
  if (subject) subject.next(units);
  else catalog.units.set(subjectId, new BehaviorSubject<readonly Unit[]>(units));
}
