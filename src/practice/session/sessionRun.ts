// The pure steps of a practice run: which questions it can show, where it resumes, how answers are
// recorded and what the end of the run reports.
import { firstValue } from '../../core/live';
import type { Concept, Question } from '../../content/records';
import type { ContentRepository } from '../../content/contentRepository';
import { AnswerMode } from '../../learning/answerEvent';
import { badgeTitle, type BadgeId } from '../../learning/badges';
import {
  newConceptState,
  nextReviewLabel,
  NextStepUnit,
  type ConceptState,
  type NextStepHint,
} from '../../learning/conceptState';
import { clampLevel, masteryLevels } from '../../learning/masteryLevels';
import type { ProgressRepository } from '../../learning/progressRepository';
import { SessionKind, type StudySession } from '../sessionRepository';

export interface SessionContent {
  readonly session: StudySession;
  /** The plan's installed questions by id, in the order they were loaded. */
  readonly questions: ReadonlyMap<string, Question>;
  readonly concepts: ReadonlyMap<string, Concept>;
  /** Levels as they stood when the page opened. */
  readonly startLevels: ReadonlyMap<string, number>;
}

const MODES: Readonly<Record<SessionKind, AnswerMode>> = {
  today: AnswerMode.session,
  practice: AnswerMode.practice,
  review: AnswerMode.review,
  concept: AnswerMode.practice,
  diagnostic: AnswerMode.diagnostic,
  challenge: AnswerMode.challenge,
};

export const answerModeOf = (kind: SessionKind): AnswerMode => MODES[kind];

/** The concept ids of the questions in load order, each once, then the introduced concept. */
export function touchedConceptIds(questions: Iterable<Question>, newConceptId: string | null): string[] {
  const ids = new Set<string>();
  for (const question of questions) for (const id of question.conceptIds) ids.add(id);
  if (newConceptId !== null) ids.add(newConceptId);
  return [...ids];
}

export async function loadSessionContent(
  session: StudySession,
  content: Pick<ContentRepository, 'questionsByIds' | 'conceptById'>,
  progress: Pick<ProgressRepository, 'watchConceptStates'>,
): Promise<SessionContent> {
  const questions = new Map((await content.questionsByIds(session.plan)).map((q) => [q.id, q]));
  const ids = touchedConceptIds(questions.values(), session.newConceptId);
  const found = await Promise.all(ids.map((id) => content.conceptById(id)));
  const concepts = new Map<string, Concept>();
  found.forEach((concept, i) => {
    if (concept) concepts.set(ids[i]!, concept);
  });
  const states = await firstValue(progress.watchConceptStates(ids));
  const startLevels = new Map([...states].map(([id, state]) => [id, state.level]));
  return { session, questions, concepts, startLevels };
}

export interface RunPlan {
  /** The plan's ids whose question is loaded, in plan order. */
  readonly playable: readonly string[];
  /** The plan position of each playable id. */
  readonly positions: readonly number[];
  /** Where the run resumes among the playable ids. */
  readonly index: number;
}

export function runPlanOf(session: StudySession, questions: ReadonlyMap<string, Question>): RunPlan {
  const playable: string[] = [];
  const positions: number[] = [];
  session.plan.forEach((id, position) => {
    if (!questions.has(id)) return;
    playable.push(id);
    positions.push(position);
  });
  // A cursor on a question no longer installed resumes at the next installed one.
  const index = positions.filter((p) => p < session.cursor).length;
  return { playable, positions, index };
}

/** Percent right, halves away from zero; 0 without answers. */
export const accuracyOf = (correct: number, answered: number): number =>
  answered > 0 ? Math.round((correct * 100) / answered) : 0;

export interface ConceptProgressLine {
  readonly concept: Concept;
  readonly levelBefore: number;
  readonly levelNow: number;
  readonly nextStep: NextStepHint | null;
}

export function summaryLines(
  content: SessionContent,
  states: ReadonlyMap<string, ConceptState>,
  today: number,
): ConceptProgressLine[] {
  const lines: ConceptProgressLine[] = [];
  for (const id of touchedConceptIds(content.questions.values(), content.session.newConceptId)) {
    const concept = content.concepts.get(id);
    if (!concept) continue;
    const state = states.get(id) ?? newConceptState(id);
    lines.push({
      concept,
      levelBefore: content.startLevels.get(id) ?? 0,
      levelNow: state.level,
      nextStep: nextReviewLabel(state, today),
    });
  }
  return lines;
}

const levelName = (level: number, te: boolean): string => {
  const names = masteryLevels[clampLevel(level)]!;
  return te ? names.nameTe : names.nameEn;
};

/** The line's caption under the concept's name; null when there is nothing to say. */
export function lineCaption(line: ConceptProgressLine, te: boolean): string | null {
  const name = levelName(line.levelNow, te);
  if (line.levelNow < line.levelBefore)
    return te ? `${name}కు తిరిగి — రేపు మళ్లీ వస్తుంది` : `back to ${name} — we'll revisit it tomorrow`;
  const step = line.nextStep;
  if (step === null) return null;
  const mark = line.levelNow > line.levelBefore ? ' ↑ — ' : ' ✓ — ';
  let text: string;
  if (step.unit === NextStepUnit.today) text = te ? 'ఈ రోజే మళ్లీ వస్తుంది' : 'comes back today';
  else if (step.unit === NextStepUnit.tomorrow) text = te ? 'రేపు మళ్లీ వస్తుంది' : 'comes back tomorrow';
  else text = te ? `${step.days} రోజుల్లో మళ్లీ వస్తుంది` : `next in ${step.days} days`;
  return name + mark + text;
}

/** "New badge: " or "New badges: " by the language's plural rule, then the titles. */
export function newBadgesText(badges: readonly BadgeId[], lang: 'te' | 'en'): string {
  const one = new Intl.PluralRules(lang).select(badges.length) === 'one';
  const lead = lang === 'te' ? (one ? 'కొత్త బ్యాడ్జ్: ' : 'కొత్త బ్యాడ్జీలు: ') : one ? 'New badge: ' : 'New badges: ';
  return lead + badges.map((badge) => badgeTitle(lang, badge)).join(', ');
}
