import { BilingualText } from '../../content/bilingualText';
import type { Catalog } from '../../content/catalog';

export interface PracticeSubject {
  readonly id: string;
  readonly name: BilingualText;
}

export interface PracticeOverview {
  readonly trackId: string;
  readonly subjects: readonly PracticeSubject[];
}

export const UnitPracticeAction = {
  all: 'all',
  newOnly: 'newOnly',
  mistakesOnly: 'mistakesOnly',
} as const;
export type UnitPracticeAction = (typeof UnitPracticeAction)[keyof typeof UnitPracticeAction];

export const unitPracticeActionText = (action: UnitPracticeAction): string => `UnitPracticeAction.${action}`;

/**
 * The learner's first track (the catalog's first without a profile) and its subjects in part order,
 * each once; none when the catalog has no track. An unknown track id fails.
 */
export function practiceOverview(catalog: Catalog, firstTrackId: string | null): PracticeOverview | null {
  if (catalog.tracks.length === 0) return null;
  const trackId = firstTrackId ?? catalog.tracks[0]!.id;
  const track = catalog.trackById(trackId);
  const ids = [...new Set(track.parts.flatMap((part) => part.subjects.map((s) => s.subject)))];
  return {
    trackId,
    subjects: ids.map((id) => ({ id, name: catalog.subjects.get(id) ?? new BilingualText(id, id) })),
  };
}
