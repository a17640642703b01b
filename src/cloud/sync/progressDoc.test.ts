import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/cloud';
import {
  decodeProgressDoc,
  encodeProgressDoc,
  emptyProgressDoc,
  ProgressDocFormatException,
  progressDocRef,
} from './progressDoc';

describe('decodeProgressDoc', () => {
  it('reads every field by position and encodes back to the same data', () => {
    const data: DocumentData = {
      rev: 7,
      updatedAt: 1_780_000_000_000,
      q: { q1: [3, 160, 4, 1, 153, 1_780_000_000_000], q2: [1, null, 0, 1, null, 5] },
      c: { c1: [2, 150, 0.5, 1_780_000_000_000], c2: [1, null, 0, 9] },
      seen: ['e1', 'e2'],
    };
    const doc = decodeProgressDoc(data);
    expect(doc.q.get('q1')).toEqual({
      box: 3,
      dueDay: 160,
      right: 4,
      wrong: 1,
      lastDay: 153,
      lastTs: 1_780_000_000_000,
    });
    expect(doc.q.get('q2')).toEqual({ box: 1, dueDay: null, right: 0, wrong: 1, lastDay: null, lastTs: 5 });
    expect(doc.c.get('c1')).toEqual({ level: 2, lastUpDay: 150, stability: 0.5, lastTs: 1_780_000_000_000 });
    expect(doc.seen).toEqual(['e1', 'e2']);
    expect({ ...encodeProgressDoc(doc) }).toEqual(data);
  });

  it.each([
    ['no document', null],
    ['an empty map', {}],
    ['nulls everywhere', { rev: null, updatedAt: null, q: null, c: null, seen: null }],
  ])('%s reads as the empty document', (_name, data) => {
    expect(decodeProgressDoc(data as DocumentData | null)).toEqual(emptyProgressDoc);
  });

  it.each([
    ['an entry that is not a list', { q: { q1: { box: 1 } } }],
    ['a short question entry', { q: { q1: [1, null, 0, 1, null] } }],
    ['a text where a box belongs', { q: { q1: ['1', null, 0, 1, null, 0] } }],
    ['a fraction where a day belongs', { q: { q1: [1, 1.5, 0, 1, null, 0] } }],
    ['a concept stability that is no number', { c: { c1: [1, null, 'x', 0] } }],
    ['q as a list', { q: [] }],
    ['a rev as text', { rev: '3' }],
    ['seen with a number', { seen: ['e1', 2] }],
  ])('%s is malformed', (_name, data) => {
    expect(() => decodeProgressDoc(data as unknown as DocumentData)).toThrow(ProgressDocFormatException);
  });

  it('names the document under the user', () => {
    expect(progressDocRef('u1', 'cdp')).toBe('users/u1/progress/cdp');
  });
});
