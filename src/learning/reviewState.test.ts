import { describe, expect, it } from 'vitest';
import { ReviewSchedule, ReviewState } from './reviewState';

const state = (box: number, right = 0, wrong = 0): ReviewState => ({
  ...ReviewState.initial('q'),
  box,
  right,
  wrong,
  dueDay: box === 0 ? null : 1,
  lastDay: box === 0 ? null : 1,
  lastTs: 5,
});

describe('the review step', () => {
  it.each([
    // box, correct, today → box, dueDay, right, wrong
    [0, true, 10, 1, 11, 1, 0], // first correct answer
    [0, false, 10, 1, 11, 0, 1], // first answer wrong
    [1, true, 10, 2, 13, 1, 0],
    [2, true, 10, 3, 17, 1, 0],
    [3, true, 10, 4, 31, 1, 0],
    [4, true, 10, 5, 55, 1, 0],
    [5, true, 10, 5, 55, 1, 0], // box 5 stays, due 45 days later
    [4, false, 10, 1, 11, 0, 1], // any wrong answer brings it back to box 1
    [5, false, -3, 1, -2, 0, 1],
  ])('box %i, correct %s on day %i → box %i due %i', (box, correct, today, nextBox, due, right, wrong) => {
    const next = ReviewState.afterAnswer(state(box), correct, today, 99_000);
    expect(next).toEqual({
      qid: 'q',
      box: nextBox,
      dueDay: due,
      lastDay: today,
      right,
      wrong,
      lastTs: 99_000,
    });
  });

  it('falls due 1, 3, 7, 21, 45, 45 days after each correct answer', () => {
    let s = ReviewState.initial('q');
    const gaps: number[] = [];
    for (let day = 0; gaps.length < 6;) {
      s = ReviewSchedule.afterAnswer(s, true, day, 0);
      gaps.push(s.dueDay! - day);
      day = s.dueDay!;
    }
    expect(gaps).toEqual([1, 3, 7, 21, 45, 45]);
  });

  it('keeps the counts of earlier answers', () => {
    expect(ReviewState.afterAnswer(state(3, 4, 2), false, 7, 0)).toMatchObject({ right: 4, wrong: 3 });
    expect(ReviewState.afterAnswer(state(3, 4, 2), true, 7, 0)).toMatchObject({ right: 5, wrong: 2 });
  });
});

describe('stored rows', () => {
  it.each([
    [-2, 0],
    [0, 0],
    [3, 3],
    [9, 5],
  ])('a stored box of %i reads as %i', (stored, read) => {
    const row = { qid: 'q', box: stored, dueDay: 4, right: 1, wrong: 2, lastDay: 3, lastTs: 7 };
    expect(ReviewState.fromRow(row as never)).toEqual({ ...row, box: read });
  });

  it('writes every column', () => {
    const companion = ReviewState.toCompanion({ ...state(2), dueDay: null });
    expect([...companion.toColumns().keys()]).toEqual([
      'qid',
      'box',
      'due_day',
      'right',
      'wrong',
      'last_day',
      'last_ts',
    ]);
    expect(companion.toColumns().get('due_day')).toBeNull();
  });
});
