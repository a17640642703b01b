import { describe, expect, it } from 'vitest';
import { BilingualText } from '../bilingualText';
import { Concept, Difficulty, Question } from '../records';
import { choosePractice } from './conceptPractice';
import { noteLinkOf } from './noteLinks';

const concept = (...subjects: string[]) =>
  new Concept('c', BilingualText.empty, BilingualText.empty, BilingualText.empty, subjects, 1);
const question = (id: string, subject: string) =>
  new Question(
    id,
    subject,
    'u',
    ['c'],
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
const questions = [question('1', 'a'), question('2', 'b'), question('3', 'b'), question('4', 'x')];

describe('choosePractice', () => {
  it.each([
    ['the first subject in the track', concept('a', 'b'), ['b'], 'b', 2],
    ['the first subject when none is in the track', concept('a', 'b'), ['t'], 'a', 1],
    ['the first subject while the track is loading', concept('b', 'a'), [], 'b', 2],
    ['a subject without questions counts 0', concept('z'), ['z'], 'z', 0],
    ['no subject ids: nothing to practise', concept(), ['a'], null, 0],
    ['no concept: nothing to practise', null, ['a'], null, 0],
  ])('%s', (_, c, track, subjectId, count) => {
    expect(choosePractice(c, new Set(track), questions)).toEqual({ subjectId, count });
  });
});

describe('noteLinkOf', () => {
  it.each([
    ['https://example.org/a', { kind: 'external', url: 'https://example.org/a' }],
    ['http://example.org/a', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['data:text/html,<b>x</b>', { kind: 'none' }],
    ['/concept/cdp-1', { kind: 'route', path: '/concept/cdp-1' }],
    ['/learn', { kind: 'route', path: '/learn' }],
    ['/session/abc', { kind: 'none' }], // not a route outside links may open
    ['//evil.example/x', { kind: 'none' }],
    ['concept/x', { kind: 'none' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%s', (href, expected) => expect(noteLinkOf(href)).toEqual(expected));
});
