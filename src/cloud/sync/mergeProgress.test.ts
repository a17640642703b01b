import { describe, expect, it } from 'vitest';
import { answerInstantMs } from '../../learning/answerEvent';
import { ConceptState } from '../../learning/conceptState';
import { dayIndexOf } from '../../learning/dayIndex';
import { ReviewSchedule, ReviewState } from '../../learning/reviewState';
import { mergeProgress, type MergeAnswer, type SubjectMergeInput } from './mergeProgress';
import { emptyProgressDoc, type ProgressDoc, type ProgressDocQuestionEntry } from './progressDoc';
import { takesDocEntry } from './subjectSync';

const T0 = new Date(2026, 5, 1, 10, 0, 0);
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);
const DAY = dayIndexOf(T0);
const NOW = Date.UTC(2026, 5, 1, 12);

let next = 0;
const ans = (qid: string, correct: boolean, seconds: number, eventId = `e${++next}`): MergeAnswer => ({
  eventId,
  qid,
  correct,
  at: at(seconds),
});

const qEntry = (over: Partial<ProgressDocQuestionEntry> = {}): ProgressDocQuestionEntry => ({
  box: 2,
  dueDay: DAY + 3,
  right: 2,
  wrong: 0,
  lastDay: DAY,
  lastTs: at(-100).getTime(),
  ...over,
});

function doc(over: Partial<ProgressDoc> = {}): ProgressDoc {
  return { ...emptyProgressDoc, ...over };
}

function input(over: Partial<SubjectMergeInput> & { answers: MergeAnswer[] }): SubjectMergeInput {
  return {
    syncedRev: null,
    conceptsOf: new Map(over.answers.map((a) => [a.qid, ['c1']])),
    localQ: new Map(),
    localC: new Map(),
    now: NOW,
    ...over,
  };
}

/** The local state after the answers, as the engine leaves it. */
function localAfter(answers: readonly MergeAnswer[]) {
  const q = new Map<string, ReviewState>();
  const c = new Map<string, ConceptState>();
  for (const a of answers) {
    const ts = answerInstantMs(a.at);
    q.set(a.qid, ReviewSchedule.afterAnswer(q.get(a.qid) ?? ReviewState.initial(a.qid), a.correct, DAY, ts));
    c.set('c1', ConceptState.afterAnswer(c.get('c1') ?? ConceptState.initial('c1'), a.correct, DAY, ts));
  }
  return { localQ: q, localC: c };
}

describe('mergeProgress', () => {
  it('on a new phone keeps the cloud entries, replays the answers on them and takes entries only it has', () => {
    const answers = [ans('q1', true, 0), ans('q2', false, 1)];
    const result = mergeProgress(
      doc({
        rev: 4,
        q: new Map([['q1', qEntry()]]),
        c: new Map([['c1', { level: 3, lastUpDay: DAY - 10, stability: 0, lastTs: 5 }]]),
      }),
      input({ answers, ...localAfter(answers) }),
    );
    expect(result.doc.q.get('q1')).toEqual({
      ...qEntry(),
      box: 3,
      dueDay: DAY + 7,
      right: 3,
      lastTs: at(0).getTime(),
    });
    // q2 is the phone's own: its local entry, which the replay does not move again.
    expect(result.doc.q.get('q2')).toEqual({
      box: 1,
      dueDay: DAY + 1,
      right: 0,
      wrong: 1,
      lastDay: DAY,
      lastTs: at(1).getTime(),
    });
    // c1 existed in the cloud: a correct answer raises it (7 days waited), the wrong one lowers it.
    expect(result.doc.c.get('c1')).toMatchObject({ level: 3, lastUpDay: DAY, lastTs: at(1).getTime() });
    expect(result.doc.rev).toBe(5);
    expect(result.doc.updatedAt).toBe(NOW);
    expect(result.collectedIds).toEqual(answers.map((a) => a.eventId));
    expect(result.doc.seen).toEqual(answers.map((a) => a.eventId));
  });

  it.each([
    ['the document is the one last merged', 4, 'local'],
    ['another device merged since', 3, 'replay'],
    ['never synced here', null, 'replay'],
  ] as const)('at equal lastTs, when %s, takes the %s entry', (_name, syncedRev, outcome) => {
    const answers = [ans('q1', true, 0)];
    const local = localAfter(answers);
    const remote = qEntry({ lastTs: at(0).getTime(), right: 9 });
    const result = mergeProgress(
      doc({ rev: 4, q: new Map([['q1', remote]]) }),
      input({ answers, syncedRev, ...local }),
    );
    const { qid: _qid, ...localEntry } = local.localQ.get('q1')!;
    expect(result.doc.q.get('q1')).toEqual(
      outcome === 'local' ? localEntry : { ...remote, box: 3, dueDay: DAY + 7, right: 10 },
    );
  });

  it('counts two devices answering the same question in the same second both', () => {
    const mine = [ans('q1', false, 0)];
    // The other device's answer reached the cloud first, stamped the same second.
    const theirs = { box: 1, dueDay: DAY + 1, right: 0, wrong: 1, lastDay: DAY, lastTs: at(0).getTime() };
    const result = mergeProgress(
      doc({ rev: 2, q: new Map([['q1', theirs]]) }),
      input({ answers: mine, syncedRev: 1, ...localAfter(mine) }),
    );
    expect(result.doc.q.get('q1')).toMatchObject({ right: 0, wrong: 2, lastTs: at(0).getTime() });
  });

  it('keeps the later time when an older answer is replayed onto an entry another device moved', () => {
    const mine = [ans('q1', true, 0)];
    const newer = qEntry({ lastTs: at(50).getTime() });
    const result = mergeProgress(
      doc({
        rev: 2,
        q: new Map([['q1', newer]]),
        c: new Map([['c1', { level: 1, lastUpDay: DAY, stability: 0, lastTs: at(50).getTime() }]]),
      }),
      input({ answers: mine, syncedRev: 1, ...localAfter(mine) }),
    );
    expect(result.doc.q.get('q1')).toMatchObject({ right: 3, lastTs: at(50).getTime() });
    expect(result.doc.c.get('c1')?.lastTs).toBe(at(50).getTime());
  });

  it('replays, never takes, entries that answers outside this merge moved', () => {
    const answers = [ans('q1', true, 0)];
    const result = mergeProgress(
      doc({ rev: 4, q: new Map([['q1', qEntry()]]) }),
      input({
        answers,
        syncedRev: 4,
        ...localAfter(answers),
        heldQ: new Set(['q1']),
        heldC: new Set(['c1']),
      }),
    );
    expect(result.doc.q.get('q1')).toMatchObject({ right: 3, box: 3 });
    expect(result.doc.c.get('c1')).toMatchObject({ level: 1 });
  });

  it('collects an answer the document has seen without replaying it', () => {
    const seenAnswer = ans('q1', true, 0);
    const result = mergeProgress(
      doc({ rev: 1, q: new Map([['q1', qEntry()]]), seen: [seenAnswer.eventId] }),
      input({ answers: [seenAnswer] }),
    );
    expect(result.doc.q.get('q1')).toEqual(qEntry());
    expect(result.collectedIds).toEqual([seenAnswer.eventId]);
    expect(result.doc.seen).toEqual([seenAnswer.eventId]);
  });

  it.each([
    ['a wrong answer at level 0 gives level 1', 0, null, false, { level: 1, lastUpDay: null }],
    ['a correct answer at level 4 moves only lastTs', 4, DAY - 30, true, { level: 4, lastUpDay: DAY - 30 }],
    [
      'a correct answer too soon after a rise keeps the level',
      2,
      DAY - 1,
      true,
      { level: 2, lastUpDay: DAY - 1 },
    ],
  ] as const)('%s', (_name, level, lastUpDay, correct, expected) => {
    const result = mergeProgress(
      doc({ c: new Map([['c1', { level, lastUpDay, stability: 0.25, lastTs: 1 }]]) }),
      input({ answers: [ans('q1', correct, 0)] }),
    );
    expect(result.doc.c.get('c1')).toEqual({ ...expected, stability: 0.25, lastTs: at(0).getTime() });
  });

  it('keeps box 5 on a correct answer, due 45 days later', () => {
    const result = mergeProgress(
      doc({ q: new Map([['q1', qEntry({ box: 5 })]]) }),
      input({ answers: [ans('q1', true, 0)] }),
    );
    expect(result.doc.q.get('q1')).toMatchObject({ box: 5, dueDay: DAY + 45 });
  });

  it("keeps the last 500 ids of seen, the document's own first", () => {
    const answers = Array.from({ length: 600 }, (_, i) => ans(`q${i % 7}`, i % 3 === 0, i, `n${i}`));
    const result = mergeProgress(doc({ seen: ['old1', 'old2'] }), input({ answers }));
    expect(result.doc.seen).toHaveLength(500);
    expect(result.doc.seen[0]).toBe('n100');
    expect(result.doc.seen[499]).toBe('n599');
    expect(result.collectedIds).toHaveLength(600);
  });

  it('with no answers still writes a new revision', () => {
    const remote = doc({ rev: 9, q: new Map([['q1', qEntry()]]) });
    const result = mergeProgress(remote, input({ answers: [] }));
    expect(result.doc).toEqual({ ...remote, rev: 10, updatedAt: NOW });
    expect(result.collectedIds).toEqual([]);
  });

  it('gives the same result when a transaction runs it again, and leaves its inputs as they were', () => {
    const answers = [ans('q1', true, 0), ans('q2', false, 1), ans('q1', false, 2)];
    const remote = doc({ rev: 3, q: new Map([['q1', qEntry()]]), seen: ['x'] });
    const given = input({ answers, syncedRev: 3, ...localAfter(answers) });
    const first = mergeProgress(remote, given);
    const again = mergeProgress(remote, given);
    expect(again).toEqual(first);
    expect(remote.q.size).toBe(1);
    expect(remote.seen).toEqual(['x']);
  });
});

describe('the write-back rule', () => {
  const local = qEntry({ lastTs: 1000 });
  it.each([
    ['no local row', undefined, qEntry(), false, true],
    ['a newer cloud entry', local, qEntry({ lastTs: 2000 }), false, true],
    ['an older cloud entry, even when uploaded', local, qEntry({ lastTs: 500 }), true, false],
    ['an equal entry this sync uploaded', local, local, true, true],
    ['an equal entry that matches the row', local, local, false, false],
    [
      'an entry of the same time that differs (another device)',
      local,
      qEntry({ lastTs: 1000, wrong: 3 }),
      false,
      true,
    ],
  ] as const)('%s: %s', (_name, row, entry, uploaded, takes) => {
    expect(takesDocEntry(entry, row, uploaded)).toBe(takes);
  });
});
