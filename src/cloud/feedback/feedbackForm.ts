// The rules of the feedback screen, apart from its drawing.
import { BilingualText } from '../../content/bilingualText';
import type { Catalog } from '../../content/catalog';
import { OTHER_EXAM } from './feedbackText';
import type { FeedbackType } from './types';

/** The exam whose subjects the content feedback offers. */
export const FEEDBACK_EXAM_ID = 'ap-tet';

export interface FeedbackSubject {
  readonly id: string;
  readonly name: BilingualText;
}

/** Every subject of every track's parts, in catalog order, each once; named by the catalog or its id. */
export function feedbackSubjectsOf(catalog: Catalog): FeedbackSubject[] {
  const seen = new Set<string>();
  const out: FeedbackSubject[] = [];
  for (const track of catalog.tracks) {
    for (const part of track.parts) {
      for (const { subject } of part.subjects) {
        if (seen.has(subject)) continue;
        seen.add(subject);
        out.push({ id: subject, name: catalog.subjects.get(subject) ?? new BilingualText(subject, subject) });
      }
    }
  }
  return out;
}

export interface FeedbackFormState {
  readonly type: FeedbackType | null;
  readonly area: string | null;
  readonly message: string;
}

/** A type is chosen, the message is not blank, and content and app feedback name their area. */
export function canSendFeedback({ type, area, message }: FeedbackFormState): boolean {
  if (type === null || message.trim() === '') return false;
  return (type !== 'content' && type !== 'existing') || area !== null;
}

/** The area as sent: another exam carries the typed name after "other-exam: ". */
export function areaToSend(area: string | null, otherExam: string): string | null {
  if (area !== OTHER_EXAM) return area;
  const name = otherExam.trim();
  return name === '' ? OTHER_EXAM : `${OTHER_EXAM}: ${name}`;
}
