import { BilingualText } from '../bilingualText';
import { trackSubjectIds, type Catalog, type Track } from '../catalog';

export interface OtherSubject {
  readonly id: string;
  readonly name: BilingualText;
}

/** The exam's subjects that the track lacks, once each, in catalog order (tracks, parts, subjects). */
export function otherSubjects(catalog: Catalog, track: Track): OtherSubject[] {
  const taken = new Set(trackSubjectIds(track));
  const result: OtherSubject[] = [];
  for (const other of catalog.tracks)
    for (const part of other.parts)
      for (const { subject } of part.subjects) {
        if (taken.has(subject)) continue;
        taken.add(subject);
        result.push({
          id: subject,
          name: catalog.subjects.get(subject) ?? new BilingualText(subject, subject),
        });
      }
  return result;
}
