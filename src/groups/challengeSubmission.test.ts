import { describe, expect, test } from 'vitest';
import { BilingualText } from '../content/bilingualText';
import { Difficulty, Question } from '../content/records';
import { MemorySecureStorage } from '../platform/securestorage/memory';
import type { AnswerEvent } from '../learning/answerEvent';
import { keepAndRecord, scoreChallenge, sendKept, type SubmissionDeps } from './challengeSubmission';
import { GroupsException } from './groupsException';
import { parseKept, secureKeptResults } from './keptResults';

const question = (id: string, answer: number) =>
  new Question(
    id,
    's1',
    'u1',
    ['c1'],
    new BilingualText('ప్ర', 'Q'),
    BilingualText.empty,
    ['a', 'b'],
    ['a', 'b'],
    answer,
    Difficulty.e,
    undefined,
    false,
    1,
    1,
  );

describe('scoring', () => {
  test('answers over every question id, -1 where a question was missing; time shared by the questions played', () => {
    let n = 0;
    const result = scoreChallenge(
      ['q1', 'q2', 'q3', 'q4'],
      [question('q1', 0), question('q3', 1), question('q4', 1)],
      new Map([
        ['q1', 0],
        ['q3', 0],
        ['q4', 1],
      ]),
      200_001,
      new Date(2027, 0, 1, 10),
      () => `e${++n}`,
    );
    expect(result.answers).toEqual([0, -1, 0, 1]);
    expect(result.correct).toBe(2);
    expect(result.totalMs).toBe(200_001);
    expect(result.events.map((e) => [e.eventId, e.qid, e.chosen, e.correct, e.ms])).toEqual([
      ['e1', 'q1', 0, true, 66_667],
      ['e2', 'q3', 0, false, 66_667],
      ['e3', 'q4', 1, true, 66_667],
    ]);
  });
});

function harness(options: { recordFails?: unknown; sendFails?: unknown[] } = {}) {
  const storage = new MemorySecureStorage();
  const recorded: AnswerEvent[][] = [];
  const sent: number[][] = [];
  const sendFailures = [...(options.sendFails ?? [])];
  const recordedIds = new Set<string>();
  const deps: SubmissionDeps = {
    progress: {
      recordAnswers: (events) => {
        if (options.recordFails) return Promise.reject(options.recordFails);
        if (events.some((e) => recordedIds.has(e.eventId)))
          return Promise.reject(Object.assign(new Error('dup'), { code: 'duplicate' }));
        events.forEach((e) => recordedIds.add(e.eventId));
        recorded.push([...events]);
        return Promise.resolve();
      },
    },
    groups: {
      submitChallengeResult: (_gid, _cid, answers) => {
        const failure = sendFailures.shift();
        if (failure) return Promise.reject(failure);
        sent.push([...answers]);
        return Promise.resolve();
      },
    },
    kept: secureKeptResults(storage),
    uid: 'u1',
    gid: 'g1',
    cid: 'c1',
  };
  const result = scoreChallenge(
    ['q1', 'q2'],
    [question('q1', 0), question('q2', 1)],
    new Map([
      ['q1', 0],
      ['q2', 0],
    ]),
    1000,
    new Date(),
  );
  return { storage, recorded, sent, deps, result, kept: () => deps.kept.read('u1', 'g1', 'c1') };
}

describe('submitting', () => {
  test('records once in one call, sends, and keeps nothing after', async () => {
    const h = harness();
    const recorded = await keepAndRecord(h.deps, h.result);
    expect(await h.kept()).toMatchObject({ recorded: true, answers: [0, 0], correct: 1 });
    expect(await sendKept(h.deps, recorded)).toBe('sent');
    expect(h.recorded.map((events) => events.map((e) => e.mode))).toEqual([['challenge', 'challenge']]);
    expect(h.sent).toEqual([[0, 0]]);
    expect(await h.kept()).toBeNull();
  });

  test('a failed recording keeps the result unrecorded and fails; a second Submit records the same events', async () => {
    const failing = harness({ recordFails: new Error('disk full') });
    await expect(keepAndRecord(failing.deps, failing.result)).rejects.toThrow('disk full');
    expect(await failing.kept()).toMatchObject({ recorded: false });
    const again = { ...failing, deps: { ...failing.deps, progress: harness().deps.progress } };
    const recorded = await keepAndRecord(again.deps, failing.result);
    expect(recorded.recorded).toBe(true);
  });

  test('answers recorded before the mark was kept count as recorded', async () => {
    const h = harness();
    await keepAndRecord(h.deps, h.result);
    const second = await keepAndRecord(h.deps, { ...h.result, recorded: false });
    expect(second.recorded).toBe(true);
    expect(h.recorded).toHaveLength(1);
  });

  test.each([
    ['offline', new GroupsException('unavailable'), 'retry', true],
    ['a plain network failure', new TypeError('fetch failed'), 'retry', true],
    ['the challenge closed', new GroupsException('permission-denied'), 'dropped', false],
    ['the challenge is gone', new GroupsException('not-found'), 'dropped', false],
  ] as const)('a send refused by %s: %s, kept %s', async (_, error, outcome, stays) => {
    const h = harness({ sendFails: [error] });
    const recorded = await keepAndRecord(h.deps, h.result);
    expect(await sendKept(h.deps, recorded)).toBe(outcome);
    expect((await h.kept()) !== null).toBe(stays);
    if (stays) {
      // The retry sends the kept result alone: nothing is recorded again.
      expect(await sendKept(h.deps, (await h.kept())!)).toBe('sent');
      expect(h.recorded).toHaveLength(1);
      expect(h.sent).toEqual([[0, 0]]);
    }
  });

  test.each([
    '',
    'not json',
    '{"answers":[0],"correct":1,"totalMs":5}',
    '{"answers":["x"],"correct":1,"totalMs":5,"events":[]}',
  ])('a kept entry that does not read counts as none: %j', (text) => {
    expect(parseKept(text)).toBeNull();
  });
});
