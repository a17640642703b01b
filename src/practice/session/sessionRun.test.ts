import { describe, expect, it } from 'vitest';
import { BilingualText } from '../../content/bilingualText';
import { Concept, Difficulty, Question } from '../../content/records';
import { BadgeId } from '../../learning/badges';
import { NextStepHint, NextStepUnit } from '../../learning/conceptState';
import { SessionKind, type StudySession } from '../sessionRepository';
import {
  accuracyOf,
  answerModeOf,
  lineCaption,
  newBadgesText,
  runPlanOf,
  summaryLines,
  type ConceptProgressLine,
} from './sessionRun';

const concept = (id: string) =>
  new Concept(id, new BilingualText(id, id), BilingualText.empty, BilingualText.empty, [], 1);
const question = (id: string, concepts: string[]) =>
  new Question(
    id,
    's',
    'u',
    concepts,
    BilingualText.empty,
    BilingualText.empty,
    ['a'],
    ['a'],
    0,
    Difficulty.m,
    undefined,
    false,
    1,
    1,
  );
const session = (plan: string[], cursor: number, newConceptId: string | null = null): StudySession => ({
  id: 's',
  kind: SessionKind.practice,
  plan,
  newConceptId,
  cursor,
  minutes: null,
});

describe('runPlanOf', () => {
  it.each<[string, string[], number, number, number[]]>([
    ['cursor 3 of 10, the first question missing', ['q0'], 3, 2, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['the cursor on a missing question resumes at the next', ['q3'], 3, 3, [0, 1, 2, 4, 5, 6, 7, 8, 9]],
    ['at the start', [], 0, 0, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['everything missing', Array.from({ length: 10 }, (_, i) => `q${i}`), 5, 0, []],
  ])('%s', (_name, missing, cursor, index, positions) => {
    const plan = Array.from({ length: 10 }, (_, i) => `q${i}`);
    const loaded = new Map(plan.filter((id) => !missing.includes(id)).map((id) => [id, question(id, [])]));
    const run = runPlanOf(session(plan, cursor), loaded);
    expect([run.index, run.positions]).toEqual([index, positions]);
    expect(run.playable).toEqual(positions.map((p) => plan[p]));
  });
});

describe('accuracyOf', () => {
  it.each([
    [5, 7, 71],
    [1, 8, 13],
    [1, 2, 50],
    [1, 200, 1],
    [0, 0, 0],
    [3, 3, 100],
  ])('%i of %i is %i', (correct, answered, percent) => {
    expect(accuracyOf(correct, answered)).toBe(percent);
  });
});

describe('answerModeOf', () => {
  it('by session kind', () => {
    expect(Object.values(SessionKind).map((kind) => [kind, answerModeOf(kind)])).toEqual([
      ['today', 'session'],
      ['practice', 'practice'],
      ['review', 'review'],
      ['concept', 'practice'],
      ['diagnostic', 'diagnostic'],
      ['challenge', 'challenge'],
    ]);
  });
});

describe('summaryLines', () => {
  it('questions in load order, each concept once, then the new concept; concepts not loaded are skipped', () => {
    const questions = new Map([
      ['q1', question('q1', ['b', 'a'])],
      ['q2', question('q2', ['a', 'gone', 'c'])],
    ]);
    const content = {
      session: session(['q1', 'q2'], 0, 'n'),
      questions,
      concepts: new Map(['a', 'b', 'c', 'n'].map((id) => [id, concept(id)])),
      startLevels: new Map([['a', 2]]),
    };
    const states = new Map([['a', { conceptId: 'a', level: 3, lastUpDay: 100, stability: 0, lastTs: 0 }]]);
    const lines = summaryLines(content, states, 100);
    expect(
      lines.map((l) => [l.concept.id, l.levelBefore, l.levelNow, l.nextStep?.toString() ?? null]),
    ).toEqual([
      ['b', 0, 0, null],
      ['a', 2, 3, 'NextStepHint(NextStepUnit.days, 7)'],
      ['c', 0, 0, null],
      ['n', 0, 0, null],
    ]);
  });
});

describe('lineCaption', () => {
  const line = (before: number, now: number, step: NextStepHint | null): ConceptProgressLine => ({
    concept: concept('x'),
    levelBefore: before,
    levelNow: now,
    nextStep: step,
  });
  const today = new NextStepHint(NextStepUnit.today);
  const tomorrow = new NextStepHint(NextStepUnit.tomorrow);
  const days = new NextStepHint(NextStepUnit.days, 3);
  it.each<[string, ConceptProgressLine, string | null, string | null]>([
    [
      'a fall, whatever the hint',
      line(2, 1, days),
      "back to Learning — we'll revisit it tomorrow",
      'నేర్చుకుంటున్నారుకు తిరిగి — రేపు మళ్లీ వస్తుంది',
    ],
    [
      'a rise from 0 to 1',
      line(0, 1, today),
      'Learning ↑ — comes back today',
      'నేర్చుకుంటున్నారు ↑ — ఈ రోజే మళ్లీ వస్తుంది',
    ],
    ['equal', line(2, 2, tomorrow), 'Familiar ✓ — comes back tomorrow', 'పరిచయం ✓ — రేపు మళ్లీ వస్తుంది'],
    [
      'a rise with days to wait',
      line(2, 3, days),
      'Strong ↑ — next in 3 days',
      'బలంగా ఉంది ↑ — 3 రోజుల్లో మళ్లీ వస్తుంది',
    ],
    ['level 4 before and after: no hint, no caption', line(4, 4, null), null, null],
  ])('%s', (_name, given, en, te) => {
    expect([lineCaption(given, false), lineCaption(given, true)]).toEqual([en, te]);
  });
});

describe('newBadgesText', () => {
  it.each<[readonly BadgeId[], 'te' | 'en', string]>([
    [[BadgeId.questions100], 'en', 'New badge: First 100 questions'],
    [[BadgeId.questions100, BadgeId.questions1000], 'en', 'New badges: First 100 questions, 1,000 questions'],
    [[BadgeId.questions100], 'te', 'కొత్త బ్యాడ్జ్: మొదటి 100 ప్రశ్నలు'],
  ])('%j in %s', (badges, lang, text) => {
    expect(newBadgesText(badges, lang)).toBe(text);
  });
  it('two in Telugu take the plural', () => {
    expect(newBadgesText([BadgeId.questions100, BadgeId.questions1000], 'te')).toMatch(
      /^కొత్త బ్యాడ్జీలు: మొదటి 100 ప్రశ్నలు, /,
    );
  });
});
