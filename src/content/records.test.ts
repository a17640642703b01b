import { describe, expect, it } from 'vitest';
import { BilingualText, pickLocalized } from './bilingualText';
import { ContentFormatError } from './contentFormat';
import {
  Concept,
  Difficulty,
  Question,
  conceptColumnsOf,
  difficultyText,
  questionsCompanionOf,
  type QuestionRowFields,
} from './records';
import { parseLang } from '../core/lang';

const question = {
  id: 'q1',
  subject: 'math1',
  unit: 'u1',
  concepts: ['c1', 'c10'],
  stem: { te: 'ప్రశ్న', en: 'Question' },
  options: { te: ['అ', 'ఆ'], en: ['a', 'b'] },
  explain: { en: 'Because' },
  answer: 1,
  difficulty: 'm',
};

describe('pickLocalized', () => {
  it.each([
    [new BilingualText('తె', 'en'), 'en', 'en'],
    [new BilingualText('తె', 'en'), 'te', 'తె'],
    [new BilingualText(undefined, 'only'), 'te', 'only'],
    [new BilingualText('మాత్రమే', undefined), 'en', 'మాత్రమే'],
    [new BilingualText('తె', 'en'), 'EN', 'తె'],
    [BilingualText.empty, 'en', ''],
  ])('%o in %s gives %s', (text, lang, expected) => {
    expect(pickLocalized(text, parseLang(lang))).toBe(expected);
  });
});

describe('BilingualText JSON', () => {
  it('leaves absent sides out', () => {
    expect(new BilingualText(undefined, 'x').toJson()).toEqual({ en: 'x' });
    expect(BilingualText.empty.toJson()).toEqual({});
    expect(BilingualText.fromJson(undefined)).toEqual(BilingualText.empty);
  });

  it('refuses a side that is not text', () => {
    expect(() => BilingualText.fromJson({ te: 3 }, 'stem')).toThrow('stem.te: expected string, found number');
  });
});

describe('Question.fromJson', () => {
  it('reads a question with its defaults', () => {
    const q = Question.fromJson(question, 4);
    expect(q).toMatchObject({
      pedagogy: false,
      rev: 1,
      packVer: 4,
      difficulty: Difficulty.m,
      slot: undefined,
    });
    expect(q.optionsFor('en')).toEqual(['a', 'b']);
    expect(q.optionsFor('te')).toEqual(['అ', 'ఆ']);
    expect(difficultyText(q.difficulty)).toBe('Difficulty.m');
  });

  it.each([
    ['without "answer"', { answer: undefined }, 'q.answer: required integer is missing'],
    ['with a text "answer"', { answer: '1' }, 'q.answer: expected integer, found string'],
    ['with a fractional "answer"', { answer: 1.5 }, 'q.answer: expected integer, found number'],
    ['without "options"', { options: undefined }, 'q.options: required object is missing'],
    ['without "concepts"', { concepts: undefined }, 'q.concepts: required array is missing'],
    ['with a number among "concepts"', { concepts: ['c1', 2] }, 'q.concepts[1]: expected string'],
    ['with an unknown difficulty', { difficulty: 'x' }, 'q.difficulty: "x" is not a difficulty'],
    ['with a text "pedagogy"', { pedagogy: 'yes' }, 'q.pedagogy: expected boolean'],
    ['with a number "slot"', { slot: 2 }, 'q.slot: expected string'],
  ])('fails %s', (_name, change, message) => {
    expect(() => Question.fromJson({ ...question, ...change }, 1, 'q')).toThrow(ContentFormatError);
    expect(() => Question.fromJson({ ...question, ...change }, 1, 'q')).toThrow(message);
  });

  it('reads an empty "options" object, whose options then fail', () => {
    const q = Question.fromJson({ ...question, options: {} }, 1);
    expect(() => q.optionsFor('te')).toThrow('has no options');
  });

  it('falls back to the other option list', () => {
    const q = Question.fromJson({ ...question, options: { en: ['a'] } }, 1);
    expect(q.optionsFor('te')).toEqual(['a']);
  });
});

function rowOf(q: Question, packId: string): QuestionRowFields {
  return questionsCompanionOf(q, packId);
}

describe('question rows', () => {
  it.each([
    ['a full question', { ...question, slot: 'cdp', pedagogy: true, rev: 3 }],
    ['absent option lists and stem sides', { ...question, options: {}, stem: { en: 'Only English' } }],
  ])('write and read back %s unchanged', (_name, json) => {
    const q = Question.fromJson(json, 2);
    const row = rowOf(q, 'ap-tet/math1/u1');
    expect(row.packId).toBe('ap-tet/math1/u1');
    expect(Question.fromRow(row)).toEqual(q);
  });

  it('stores absent sides and lists as null and lists as JSON text', () => {
    const row = questionsCompanionOf(Question.fromJson({ ...question, options: { te: ['అ'] } }, 2), 'p');
    expect(row).toMatchObject({
      conceptIds: '["c1","c10"]',
      optionsTe: '["అ"]',
      optionsEn: null,
      explainTe: null,
      explainEn: 'Because',
      slot: null,
      packVer: 2,
    });
  });

  it('fails on a row whose stored difficulty is no member', () => {
    const row = { ...rowOf(Question.fromJson(question, 1), 'p'), difficulty: 'z' };
    expect(() => Question.fromRow(row)).toThrow(ContentFormatError);
  });
});

describe('Concept', () => {
  const concept = { id: 'c1', subjects: ['math1'], name: { te: 'భిన్నాలు', en: 'Fractions' } };

  it.each([
    [{ ...concept, weight: 2 }, 2],
    [concept, 1],
    [{ ...concept, weight: 0.5 }, 0.5],
  ])('reads the weight of %o as %d', (json, weight) => {
    expect(Concept.fromJson(json).weight).toBe(weight);
  });

  it('fails without "subjects" or with a text weight', () => {
    expect(() => Concept.fromJson({ id: 'c1' })).toThrow('subjects: required array is missing');
    expect(() => Concept.fromJson({ ...concept, weight: '1' })).toThrow('weight: expected number');
  });

  it('reads back from its row, sides left absent', () => {
    const c = Concept.fromJson({ ...concept, note: { en: 'Note' } });
    expect(Concept.fromRow(conceptColumnsOf(c))).toEqual(c);
    expect(Concept.fromRow(conceptColumnsOf(c)).snippet).toEqual(BilingualText.empty);
  });
});
