// The rows of the upsert benchmark: 2,000 questions and 300 concepts, shaped like a content pack's.
import { Batch } from '../session';
import type { AppDatabase } from '../appDatabase';
import { ConceptsCompanion, QuestionsCompanion } from '../tables';

export function benchmarkRows() {
  const questions = Array.from({ length: 2000 }, (_, i) => ({
    id: `ap-tet/cdp/u${i % 20}/q${i}`,
    subject: 'cdp',
    unit: `u${i % 20}`,
    conceptIds: JSON.stringify([`c${i % 300}`, `c${(i * 7) % 300}`]),
    stemTe: `ప్రశ్న ${i}: పిల్లల అభివృద్ధి దశలలో ఏది సరైనది? `.repeat(2),
    stemEn: `Question ${i}: which of these stages of child development is right? `.repeat(2),
    optionsTe: JSON.stringify(['ఒకటి', 'రెండు', 'మూడు', 'నాలుగు']),
    optionsEn: JSON.stringify(['one', 'two', 'three', 'four']),
    explainEn: `Because stage ${i % 4} comes first.`,
    answer: i % 4,
    difficulty: ['e', 'm', 'h'][i % 3]!,
    pedagogy: i % 5 === 0,
    rev: 1,
    packVer: 3,
    packId: `ap-tet/cdp/u${i % 20}`,
  }));
  const concepts = Array.from({ length: 300 }, (_, i) => ({
    id: `c${i}`,
    subjectIds: '["cdp"]',
    nameTe: `భావన ${i}`,
    nameEn: `Concept ${i}`,
    noteEn: `A note of some length about concept ${i}. `.repeat(5),
    weight: 1 + (i % 3) * 0.5,
  }));
  return { questions, concepts };
}

export type BenchRows = ReturnType<typeof benchmarkRows>;

/** The upserts through AppDatabase: change sets built, checked and turned into statements, one batch. */
export function upsertThroughDatabase(db: AppDatabase, rows: BenchRows): Promise<void> {
  return db.batch((b) => {
    for (const q of rows.questions) b.upsert(db.questions, QuestionsCompanion.insert(q));
    for (const c of rows.concepts) b.upsert(db.concepts, ConceptsCompanion.insert(c));
  });
}

/** The same statements, built once, for the raw engine to run. */
export function prebuiltStatements(db: AppDatabase, rows: BenchRows) {
  const batch = new Batch();
  for (const q of rows.questions) batch.upsert(db.questions, QuestionsCompanion.insert(q));
  for (const c of rows.concepts) batch.upsert(db.concepts, ConceptsCompanion.insert(c));
  return batch.statements;
}
