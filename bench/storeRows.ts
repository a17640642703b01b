// The rows of the upsert benchmark: 2,000 questions and 300 concepts, shaped like a content pack's.
import { Batch } from '../src/data/local/session';
import type { AppDatabase } from '../src/data/local/appDatabase';
import { LocalChangeSignal } from '../src/data/local/changeSignal';
import { readKeyValue, writeKeyValue } from '../src/data/local/keyValue';
import { ConceptsCompanion, QuestionsCompanion } from '../src/data/local/tables';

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

/** The same upserts awaited one by one inside a transaction: one worker round trip each in the browser. */
export function upsertInTransaction(db: AppDatabase, rows: BenchRows): Promise<void> {
  return db.transaction(async (tx) => {
    for (const q of rows.questions) await tx.upsert(db.questions, QuestionsCompanion.insert(q));
    for (const c of rows.concepts) await tx.upsert(db.concepts, ConceptsCompanion.insert(c));
  });
}

/** The same statements, built once, for the raw engine to run. */
export function prebuiltStatements(db: AppDatabase, rows: BenchRows) {
  const batch = new Batch();
  for (const q of rows.questions) batch.upsert(db.questions, QuestionsCompanion.insert(q));
  for (const c of rows.concepts) batch.upsert(db.concepts, ConceptsCompanion.insert(c));
  return batch.statements;
}

const WATCHES = 30;

/** One write, then the same thirty reads the views would make, one after another. */
export async function writeThenRead(db: AppDatabase): Promise<void> {
  await writeKeyValue(db, 'bench.counter', String(Math.random()));
  for (let i = 0; i < WATCHES; i++) await readKeyValue(db, 'bench.counter');
}

/** Thirty open watches; `run` writes once, emits, and resolves when every watch has its new value. */
export async function openWatches(db: AppDatabase): Promise<{ run(): Promise<void>; close(): void }> {
  const signal = new LocalChangeSignal();
  let waiting = WATCHES;
  let settled: () => void = () => undefined;
  const onValue = () => {
    if (--waiting === 0) settled();
  };
  const first = new Promise<void>((resolve) => (settled = resolve));
  const subscriptions = Array.from({ length: WATCHES }, () =>
    signal.watchOnChange(() => readKeyValue(db, 'bench.counter')).subscribe(onValue),
  );
  await first;
  return {
    async run() {
      waiting = WATCHES;
      const all = new Promise<void>((resolve) => (settled = resolve));
      await writeKeyValue(db, 'bench.counter', String(Math.random()));
      signal.emitLocalChange();
      await all;
    },
    close: () => subscriptions.forEach((s) => s.unsubscribe()),
  };
}
