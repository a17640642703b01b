import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConceptsCompanion, QuestionsCompanion, type AppDatabase } from '../data/local';
import { testFolder, type TestFolder } from '../test/database.node';
import { ContentRepositoryImpl } from './contentRepositoryImpl';
import { Concept, Question, conceptColumnsOf, questionsCompanionOf } from './records';

let folder: TestFolder;
let db: AppDatabase;

const store = (id: string, concepts: string[], packId = 'ap-tet/s1/u1') =>
  db.insert(
    db.questions,
    QuestionsCompanion.insert(
      questionsCompanionOf(
        Question.fromJson(
          {
            id,
            subject: 's1',
            unit: 'u1',
            concepts,
            options: { en: ['a', 'b'] },
            answer: 1,
            difficulty: 'm',
          },
          2,
        ),
        packId,
      ),
    ),
  );

beforeEach(async () => {
  folder = testFolder();
  db = folder.open();
  await store('both', ['c1', 'c10']);
  await store('ten', ['c10']);
  await store('under', ['c_1']);
  await store('pct', ['c%']);
  await store('quote', ['say "hi"']);
  await store('mock', ['c1'], 'ap-tet/mock/t1/m1');
});

afterEach(async () => {
  await db.close();
  folder.remove();
});

describe('questions of a concept', () => {
  it.each([
    ['c1', ['both']],
    ['c10', ['both', 'ten']],
    ['c_1', ['under']],
    ['c%', ['pct']],
    ['c', []],
    ['say "hi"', ['quote']],
  ])('%s matches exactly', async (conceptId, expected) => {
    const found = await new ContentRepositoryImpl(db).questionsForConcept(conceptId);
    expect(found.map((q) => q.id).sort()).toEqual(expected);
  });
});

describe('questions by ids', () => {
  it('keeps the given order, repeats repeated ids, skips unknown ids and includes mock questions', async () => {
    const found = await new ContentRepositoryImpl(db).questionsByIds(['ten', 'both', 'ten', 'nope', 'mock']);
    expect(found.map((q) => q.id)).toEqual(['ten', 'both', 'ten', 'mock']);
    expect(found[0]).toMatchObject({ answer: 1, packVer: 2, optionsEn: ['a', 'b'] });
  });

  it('gives an empty list for no ids', async () => {
    expect(await new ContentRepositoryImpl(db).questionsByIds([])).toEqual([]);
  });
});

describe('concepts', () => {
  it('reads a stored concept and gives none for an unknown id', async () => {
    const concept = Concept.fromJson({ id: 'c1', name: { te: 'భావన' }, subjects: ['s1'], weight: 2 });
    await db.insert(db.concepts, ConceptsCompanion.insert(conceptColumnsOf(concept)));
    const repo = new ContentRepositoryImpl(db);
    expect(await repo.conceptById('c1')).toEqual(concept);
    expect(await repo.conceptById('c2')).toBeNull();
  });
});
