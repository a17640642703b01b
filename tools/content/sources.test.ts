import { describe, expect, it } from 'vitest';
import { parsePackContainer } from '../../src/content/packContainer';
import { readPackJson } from '../../src/content/packJson';
import { PackKeyring, openPackPayload } from '../../src/content/packSeal';
import { buildOutputs } from './build';
import { settingIn } from './keys';
import { stemKey } from './quality';
import { ContentSourceError, checkLibrary, type SourceFile } from './sources';

const bi = (en: string) => ({ te: `తె ${en}`, en });

const catalog = {
  id: 'ap-tet',
  catalogVersion: 1,
  passLines: { OC: 90 },
  subjects: [{ id: 's1', name: bi('Subject') }],
  tracks: [
    {
      id: 't1',
      paper: '1A',
      languageI: 'TEL',
      name: bi('Track'),
      status: 'live',
      parts: [{ id: 'p1', name: bi('Part'), marks: 3, subjects: [{ subject: 's1', marks: 3 }] }],
    },
  ],
};

const question = (id: string, extra: object = {}) => ({
  id,
  concepts: ['s1.c1'],
  difficulty: 'e',
  stem: bi(`Stem ${id}`),
  options: { te: ['అ', 'ఆ', 'ఇ'], en: ['a', 'b', 'c'] },
  answer: 2,
  explain: bi('Because'),
  ...extra,
});

const soundQuestions = () => [
  question('q1'),
  question('q2', { difficulty: 'm' }),
  question('q3', { difficulty: 'h', pedagogy: true }),
];

const unit = (extra: object = {}, questions = soundQuestions()) => ({
  subject: 's1',
  id: 'u1',
  ver: 1,
  free: true,
  name: bi('Unit'),
  concepts: [{ id: 's1.c1', name: bi('C'), snippet: bi('Snip'), note: bi('Note') }],
  questions,
  ...extra,
});

/** A mock's own question: its stem is no practice question's. */
const own = (id: string, extra: object = {}) => question(id, { stem: bi(`Mock stem ${id}`), ...extra });
const ownThree = () => [
  own('q1', { difficulty: 'e', pedagogy: true }),
  own('q2', { difficulty: 'm' }),
  own('q3', { difficulty: 'h' }),
];

const mock = (extra: object = {}, questions: unknown[] = ownThree()) => ({
  track: 't1',
  id: 'm1',
  ver: 1,
  subject: 's1',
  title: bi('Mock'),
  parts: [{ part: 'p1', questions }],
  ...extra,
});

/** The catalog with part p1 of `marks` questions shared by the given subjects. */
function catalogWith(marks: number, subjects: [string, number][] = [['s1', marks]]) {
  const cat = structuredClone(catalog);
  cat.subjects = [...new Set(['s1', ...subjects.map(([s]) => s)])].map((id) => ({ id, name: bi(id) }));
  cat.tracks[0]!.parts[0] = {
    id: 'p1',
    name: bi('Part'),
    marks,
    subjects: subjects.map(([subject, n]) => ({ subject, marks: n })),
  };
  return cat;
}

const file = (path: string, json: unknown): SourceFile => ({ file: path, text: JSON.stringify(json) });
const UNIT = 'content/units/s1/u1.json';

function problemsOf(
  units: SourceFile[],
  mocks: SourceFile[] = [],
  cat: unknown = catalog,
): readonly string[] {
  try {
    checkLibrary(file('content/catalog/ap-tet.exam.json', cat), units, mocks);
  } catch (error) {
    if (error instanceof ContentSourceError) return error.problems;
    throw error;
  }
  return [];
}

describe('content source validation', () => {
  it('accepts a sound library', () => {
    expect(problemsOf([file(UNIT, unit())], [file('content/mocks/t1/m1.json', mock())])).toEqual([]);
  });

  it.each([
    [
      'a stem without Telugu',
      unit({}, [question('q1', { stem: { en: 'Only English' } })]),
      'questions[0] (q1): "stem" has no Telugu side',
    ],
    [
      'an explanation without English',
      unit({}, [question('q1', { explain: { te: 'తెలుగు' } })]),
      'questions[0] (q1): "explain" has no English side',
    ],
    [
      'a concept note without Telugu',
      unit({ concepts: [{ id: 's1.c1', name: bi('C'), snippet: bi('S'), note: { en: 'x' } }] }),
      'concepts[0] (s1.c1): "note" has no Telugu side',
    ],
    [
      'an answer out of range',
      unit({}, [question('q1', { answer: 3 })]),
      'questions[0] (q1): answer 3 is out of range (options are numbered 0 to 2)',
    ],
    [
      'numeric options',
      unit({}, [question('q1', { options: { te: [1, 2], en: [1, 2] } })]),
      'questions[0] (q1): the Telugu options must be a list of non-empty texts',
    ],
    [
      'an answer of 99 with two options',
      unit({}, [question('q1', { options: { te: ['అ', 'ఆ'], en: ['a', 'b'] }, answer: 99 })]),
      'questions[0] (q1): answer 99 is out of range (options are numbered 0 to 1)',
    ],
    [
      'a revision beyond safe integers',
      unit({}, [question('q1', { rev: 2 ** 60 })]),
      'questions[0] (q1): "rev" must be a whole number ≥ 1',
    ],
    ['version 0', unit({ ver: 0 }), '"ver" must be a whole number ≥ 1'],
    [
      'a missing answer',
      unit({}, [question('q1', { answer: undefined })]),
      'questions[0] (q1): "answer" is missing',
    ],
    [
      'option lists of different lengths',
      unit({}, [question('q1', { options: { te: ['అ', 'ఆ'], en: ['a', 'b', 'c'] } })]),
      'differ in length (2 and 3)',
    ],
    [
      'a duplicate question id',
      unit({}, [question('q1'), question('q1')]),
      'duplicate question id s1.u1.q1 (first in content/units/s1/u1.json)',
    ],
    [
      'an unknown difficulty',
      unit({}, [question('q1', { difficulty: 'x' })]),
      '"difficulty" must be "e", "m" or "h"',
    ],
    [
      'a concept no unit defines',
      unit({}, [question('q1', { concepts: ['s1.nope'] })]),
      'question s1.u1.q1 names concept "s1.nope", which no unit defines',
    ],
    ['a subject not in the catalog', unit({ subject: 's9' }), 'subject "s9" is not in the catalog'],
  ])('names %s', (_name, json, message) => {
    const path = (json as { subject: string }).subject === 's9' ? 'content/units/s9/u1.json' : UNIT;
    const problems = problemsOf([file(path, json)]);
    expect(problems.some((p) => p.startsWith(`${path}: `) && p.includes(message))).toBe(true);
  });

  it('names a unit file that is not JSON', () => {
    expect(problemsOf([{ file: UNIT, text: '{ "subject": ' }])[0]).toMatch(
      /^content\/units\/s1\/u1.json: not JSON/,
    );
  });

  it('names a duplicate concept id across units', () => {
    const other = file('content/units/s1/u2.json', unit({ id: 'u2' }));
    expect(problemsOf([file(UNIT, unit()), other])).toContain(
      'content/units/s1/u2.json: duplicate concept id s1.c1 (first in content/units/s1/u1.json)',
    );
  });

  it.each([
    ['too few questions for a part', mock({}, ownThree().slice(0, 2)), 'part "p1" needs 3 questions, has 2'],
    ['an unknown track', mock({ track: 't9' }), 'track "t9" is not in the catalog'],
    [
      'a concept no unit defines',
      mock({}, [...ownThree().slice(0, 2), own('q3', { difficulty: 'h', concepts: ['s1.nope'] })]),
      'parts[0].questions[2] (q3): names concept "s1.nope", which no unit defines',
    ],
    [
      'a question id used twice',
      mock({}, [...ownThree().slice(0, 2), own('q1', { difficulty: 'h', stem: bi('Other') })]),
      'parts[0].questions[2] (q1): question id "q1" is used twice',
    ],
    [
      'the English stem of a practice question',
      mock({}, [
        ...ownThree().slice(0, 2),
        own('q3', { difficulty: 'h', stem: { te: 'కొత్త', en: ' stem  Q1' } }),
      ]),
      'parts[0].questions[2] (q3): the stem is the same as that of practice question s1.u1.q1',
    ],
    [
      'the Telugu stem of a practice question',
      mock({}, [
        ...ownThree().slice(0, 2),
        own('q3', { difficulty: 'h', stem: { te: 'తె Stem q2', en: 'New' } }),
      ]),
      'the stem is the same as that of practice question s1.u1.q2',
    ],
    [
      'a stem given twice',
      mock({}, [...ownThree().slice(0, 2), own('q3', { difficulty: 'h', stem: bi('Mock stem q2') })]),
      'parts[0].questions[2] (q3): the stem is the same as that of mock question s1.t1-m1.q2',
    ],
    [
      'a practice question by its id',
      mock({}, [...ownThree().slice(0, 2), 's1.u1.q1']),
      'parts[0].questions[2]: must be an object',
    ],
    [
      'no teaching-method question in a part',
      mock(
        {},
        ownThree().map((q) => ({ ...q, pedagogy: false })),
      ),
      'part "p1" has no teaching-method ("pedagogy": true) question',
    ],
    [
      'no hard question in a part',
      mock(
        {},
        ownThree().map((q) => ({ ...q, difficulty: q.id === 'q3' ? 'm' : q.difficulty })),
      ),
      'part "p1" has no hard ("h") question',
    ],
    ['a missing part', mock({ parts: [] }), 'part "p1" of track t1 is missing'],
  ])('names a mock with %s', (_name, json, message) => {
    const problems = problemsOf([file(UNIT, unit())], [file('content/mocks/t1/m1.json', json)]);
    expect(
      problems.filter((p) => p.startsWith('content/mocks/t1/m1.json: ') && p.includes(message)),
    ).toHaveLength(1);
  });

  it('names a stem that another mock already has', () => {
    const other = file('content/mocks/t1/m2.json', mock({ id: 'm2' }));
    expect(problemsOf([file(UNIT, unit())], [file('content/mocks/t1/m1.json', mock()), other])).toContain(
      'content/mocks/t1/m2.json: parts[0].questions[0] (q1): the stem is the same as that of mock question s1.t1-m1.q1',
    );
  });

  it('names answers crowded on one position in a part of 20', () => {
    const questions = Array.from({ length: 20 }, (_, i) =>
      own(`q${i}`, { difficulty: 'emh'[i % 3], pedagogy: i === 0, answer: i < 8 ? 0 : 1 + (i % 2) }),
    );
    const problems = problemsOf(
      [file(UNIT, unit())],
      [file('content/mocks/t1/m1.json', mock({}, questions))],
      catalogWith(20),
    );
    expect(problems).toEqual([
      'content/mocks/t1/m1.json: parts[0] (part "p1"): the answers are not spread: position A holds 8 of 20 keys (40 %, more than 35 %)',
    ]);
  });

  it('names a mock whose difficulties are far from a third each', () => {
    const questions = [...ownThree(), own('q4'), own('q5'), own('q6')];
    expect(
      problemsOf(
        [file(UNIT, unit())],
        [file('content/mocks/t1/m1.json', mock({}, questions))],
        catalogWith(6),
      ),
    ).toEqual([
      'content/mocks/t1/m1.json: 4 of 6 questions (67 %) are easy; each difficulty should be about a third (25 % to 42 %)',
      'content/mocks/t1/m1.json: 1 of 6 questions (17 %) are medium; each difficulty should be about a third (25 % to 42 %)',
      'content/mocks/t1/m1.json: 1 of 6 questions (17 %) are hard; each difficulty should be about a third (25 % to 42 %)',
    ]);
  });

  it.each([
    [
      'the marks of each subject of a part',
      [
        own('q1', { subject: 's1', difficulty: 'e', pedagogy: true }),
        ...ownThree()
          .slice(1)
          .map((q) => ({ ...q, subject: 's1' })),
      ],
      ['part "p1" needs 2 questions of s1, has 3', 'part "p1" needs 1 questions of s2, has 0'],
    ],
    [
      'a subject where the part has several',
      [
        ownThree()[0]!,
        ...ownThree()
          .slice(1)
          .map((q) => ({ ...q, subject: 's2' })),
      ],
      ['parts[0].questions[0] (q1): "subject" is missing (part "p1" has several subjects)'],
    ],
    [
      "a subject that is not the part's",
      [
        { ...ownThree()[0]!, subject: 's3' },
        ...ownThree()
          .slice(1)
          .map((q) => ({ ...q, subject: 's2' })),
      ],
      ['parts[0].questions[0] (q1): subject "s3" is not a subject of part "p1"'],
    ],
  ])('in a part of two subjects, checks %s', (_name, questions, messages) => {
    const problems = problemsOf(
      [file(UNIT, unit())],
      [file('content/mocks/t1/m1.json', mock({}, questions))],
      catalogWith(3, [
        ['s1', 2],
        ['s2', 1],
      ]),
    );
    for (const message of messages) expect(problems.some((p) => p.includes(message))).toBe(true);
  });

  it('accepts a draft without all its parts and leaves it out of the library', () => {
    const library = checkLibrary(
      file('content/catalog/ap-tet.exam.json', catalog),
      [file(UNIT, unit())],
      [file('content/mocks/t1/m1.json', mock({ draft: true, parts: [] }))],
    );
    expect(library.mocks).toEqual([]);
  });

  it('names catalog parts whose subject marks do not add up', () => {
    const bad = structuredClone(catalog);
    bad.tracks[0]!.parts[0]!.subjects[0]!.marks = 1;
    expect(problemsOf([], [], bad)).toContain(
      'content/catalog/ap-tet.exam.json: tracks[0] (t1): part "p1" has 3 marks but its subjects add up to 1',
    );
  });
});

describe('content quality rules', () => {
  /** Twenty questions keyed at these positions, every grade and a teaching-method one among them. */
  const keyed = (answers: number[]) =>
    answers.map((answer, i) =>
      question(`q${i + 1}`, {
        answer,
        options: { te: ['అ', 'ఆ', 'ఇ', 'ఈ'], en: ['a', 'b', 'c', 'd'] },
        difficulty: ['e', 'm', 'h'][i % 3],
        pedagogy: i === 0,
      }),
    );
  const positions = (counts: number[]) => counts.flatMap((n, position) => Array<number>(n).fill(position));

  it.each([
    ['keys spread 7, 5, 4, 4', positions([7, 5, 4, 4])],
    ['nineteen keys at one position (too few to judge)', positions([0, 0, 19, 0])],
  ])('accepts %s', (_name, answers) => {
    expect(problemsOf([file(UNIT, unit({}, keyed(answers)))])).toEqual([]);
  });

  it.each([
    [
      'most keys at one position',
      unit({}, keyed(positions([1, 1, 17, 1]))),
      'the answers are not spread: position C holds 17 of 20 keys (85 %, more than 35 %)',
    ],
    [
      'eight of twenty keys at A',
      unit({}, keyed(positions([8, 4, 4, 4]))),
      'position A holds 8 of 20 keys (40 %, more than 35 %)',
    ],
    ['no key at A', unit({}, keyed(positions([0, 7, 7, 6]))), 'no key is at position A'],
    [
      'no hard question',
      unit({}, [question('q1', { pedagogy: true }), question('q2', { difficulty: 'm' })]),
      'no hard ("h") question; every unit needs easy, medium and hard ones',
    ],
    [
      'no easy question',
      unit({}, [question('q1', { difficulty: 'h', pedagogy: true }), question('q2', { difficulty: 'm' })]),
      'no easy ("e") question',
    ],
    [
      'no teaching-method question',
      unit({}, [question('q1'), question('q2', { difficulty: 'm' }), question('q3', { difficulty: 'h' })]),
      'no teaching-method question ("pedagogy": true)',
    ],
  ])('names a unit with %s', (_name, json, message) => {
    const problems = problemsOf([file(UNIT, json)]);
    // The rule broken, in the unit's file, and no other.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${UNIT}: `));
    expect(problems[0]).toContain(message);
  });

  it('asks no teaching-method questions of a child-development unit', () => {
    const cdp = structuredClone(catalog);
    cdp.tracks[0]!.parts[0]!.id = 'cdp';
    const json = unit({}, [
      question('q1'),
      question('q2', { difficulty: 'm' }),
      question('q3', { difficulty: 'h' }),
    ]);
    expect(problemsOf([file(UNIT, json)], [], cdp)).toEqual([]);
  });

  it.each([
    ['English', { en: 'STEM  q1?' }],
    ['Telugu', { te: 'తె Stem q1' }],
  ])('names a stem asked twice in %s, across units', (_language, stem) => {
    const other = unit({ id: 'u2', concepts: [] }, [
      question('q9', { stem: { ...bi('Another stem'), ...stem } }),
    ]);
    const problems = problemsOf([file(UNIT, unit()), file('content/units/s1/u2.json', other)]);
    expect(problems).toContain(
      'content/units/s1/u2.json: question s1.u2.q9 has the same stem as s1.u1.q1 (in content/units/s1/u1.json)',
    );
  });

  it.each([
    ["'Which' one?", '‘which’ one'],
    ['a  b\n c.', 'A B C'],
  ])('reads %j and %j as one stem', (a, b) => {
    expect(stemKey(a)).toBe(stemKey(b));
  });
});

describe('content build', () => {
  const keyring = PackKeyring.parse(`1:${'ab'.repeat(32)}`);
  const folders = { publicDir: 'public', cloudDir: 'cloud' };

  it('seals packs the app opens, lists them with their digests and keeps an unchanged pack', async () => {
    const library = checkLibrary(
      file('c.json', catalog),
      [file(UNIT, unit())],
      [file('content/mocks/t1/m1.json', mock())],
    );
    const outputs = await buildOutputs(library, keyring, folders);
    const byPath = new Map(outputs.map((o) => [o.path, o.bytes]));
    expect([...byPath.keys()]).toEqual([
      'public/assets/catalog/ap-tet.exam.json',
      'cloud/seed/exams/ap-tet.json',
      'public/assets/packs/ap-tet/s1/u1@1.kvpk',
      'cloud/storage/packs/ap-tet/s1/u1@1.kvpk',
      'cloud/storage/packs/ap-tet/mock/t1/m1@1.kvpk',
      'cloud/seed/challengeBanks/s1.json',
      'cloud/seed/subjects/s1.json',
    ]);
    // The challenge bank: each question's unit and answer, and the tracks that hold the subject.
    expect(JSON.parse(new TextDecoder().decode(byPath.get('cloud/seed/challengeBanks/s1.json')))).toEqual({
      examId: 'ap-tet',
      tracks: ['t1'],
      questions: [
        { id: 's1.u1.q1', unit: 'u1', answer: 2 },
        { id: 's1.u1.q2', unit: 'u1', answer: 2 },
        { id: 's1.u1.q3', unit: 'u1', answer: 2 },
      ],
    });
    const pack = await openPackPayload(
      parsePackContainer(byPath.get('cloud/storage/packs/ap-tet/mock/t1/m1@1.kvpk')!),
      keyring,
    );
    const read = readPackJson(pack);
    expect(read.kind).toBe('mock');
    expect(read.questions.map((q) => q.id)).toEqual(['s1.t1-m1.q1', 's1.t1-m1.q2', 's1.t1-m1.q3']);
    expect(read.questions.map((q) => q.unit)).toEqual(['t1-m1', 't1-m1', 't1-m1']);

    const doc = JSON.parse(new TextDecoder().decode(byPath.get('cloud/seed/subjects/s1.json'))) as {
      units: { pack: { bytes: number; path: string } }[];
    };
    expect(doc.units[0]!.pack).toMatchObject({
      bytes: byPath.get('public/assets/packs/ap-tet/s1/u1@1.kvpk')!.length,
      path: 'packs/ap-tet/s1/u1@1.kvpk',
    });

    const again = await buildOutputs(library, keyring, folders, (path) =>
      Promise.resolve(byPath.get(path) ?? null),
    );
    expect(again.map((o) => o.bytes)).toEqual(outputs.map((o) => o.bytes));
  });
});

describe('settingIn', () => {
  it('reads the last assignment, quotes removed', () => {
    expect(settingIn('A=1\n# A=2\nB="x"\nA = 3\n', 'A')).toBe('3');
    expect(settingIn('B="x"', 'B')).toBe('x');
    expect(settingIn('', 'A')).toBeUndefined();
  });
});
