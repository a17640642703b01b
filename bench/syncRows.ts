// The sync's benchmark fixture, for Node and the browser alike: one subject of 2,000 questions over 300
// concepts whose progress document holds an entry for each, the same rows locally, and rounds of 150
// new answers. The raw side reads and writes an equal document in one transaction and writes the rows the
// answers touched and marks the answers in one local transaction, by hand.
import {
  ConceptStatesCompanion,
  KeyValueRowsCompanion,
  QStatesCompanion,
  QuestionsCompanion,
  SyncStateCompanion,
  type AppDatabase,
} from '../src/data/local';
import { LocalChangeSignal } from '../src/data/local/changeSignal';
import { AnswerMode, newAnswerEventId, type AnswerEvent } from '../src/learning/answerEvent';
import { LocalProgressRepository } from '../src/learning/localProgressRepository';
import type { DocumentData, DocumentStore } from '../src/platform/cloud';
import type { SqlEngine } from '../src/platform/sqlite';
import { encodeProgressDoc, progressDocRef, type ProgressDoc } from '../src/cloud/sync/progressDoc';
import { ProgressDocStore } from '../src/cloud/sync/progressDocStore';
import { SYNC_STATE_UID_KEY, syncSubject } from '../src/cloud/sync/subjectSync';

export const SUBJECT = 'bench-subject';
const QUESTIONS = 2000;
const CONCEPTS = 300;
export const ROUND_ANSWERS = 150;

const qid = (i: number) => `bq${i}`;
const cid = (i: number) => `bc${i}`;
const conceptsOfQuestion = (i: number) =>
  i % 3 === 0 ? [cid(i % CONCEPTS), cid((i + 7) % CONCEPTS)] : [cid(i % CONCEPTS)];

let clockMs = new Date(2026, 5, 1, 8, 0).getTime();
export const benchClock = () => new Date(clockMs);

/** The document as the cloud holds it at the start, with the rows that match it. */
export function startingDoc(): ProgressDoc {
  const ts = clockMs - 86_400_000;
  return {
    rev: 5,
    updatedAt: ts,
    q: new Map(
      Array.from({ length: QUESTIONS }, (_, i) => [
        qid(i),
        { box: 1 + (i % 5), dueDay: 150 + (i % 30), right: i % 4, wrong: i % 3, lastDay: 140, lastTs: ts },
      ]),
    ),
    c: new Map(
      Array.from({ length: CONCEPTS }, (_, i) => [
        cid(i),
        { level: i % 5, lastUpDay: 140, stability: 0, lastTs: ts },
      ]),
    ),
    seen: Array.from({ length: 500 }, (_, i) => `seen-${i}`),
  };
}

export interface SyncBench {
  /** 150 new answers through the progress repository (not timed). */
  answerRound(): Promise<AnswerEvent[]>;
  /** The subject's sync. */
  sync(): Promise<void>;
  /** The raw work for the round's answers. */
  raw(answers: readonly AnswerEvent[]): Promise<void>;
}

export async function syncBench(options: {
  db: AppDatabase;
  engine: () => SqlEngine;
  documents: DocumentStore;
  uid: string;
  /** Writes a document past the rules (the seed). */
  seed: (path: string, data: DocumentData) => Promise<void>;
}): Promise<SyncBench> {
  const { db, uid, documents } = options;
  const doc = startingDoc();
  await db.batch((b) => {
    for (let i = 0; i < QUESTIONS; i++) {
      b.insert(
        db.questions,
        QuestionsCompanion.insert({
          id: qid(i),
          subject: SUBJECT,
          unit: 'u1',
          conceptIds: JSON.stringify(conceptsOfQuestion(i)),
          answer: 0,
          difficulty: 'm',
          packId: 'bench',
        }),
      );
    }
    for (const [id, e] of doc.q) b.insert(db.qStates, QStatesCompanion.insert({ qid: id, ...e }));
    for (const [id, e] of doc.c)
      b.insert(db.conceptStates, ConceptStatesCompanion.insert({ conceptId: id, ...e }));
    b.insert(
      db.syncState,
      SyncStateCompanion.insert({ subjectId: SUBJECT, rev: doc.rev, seen: '[]', lastSyncedAt: null }),
    );
    b.insert(db.keyValueRows, KeyValueRowsCompanion.insert({ k: SYNC_STATE_UID_KEY, v: uid }));
  });
  const encoded = encodeProgressDoc(doc);
  await options.seed(progressDocRef(uid, SUBJECT), encoded);
  const rawPath = progressDocRef(uid, 'bench-raw');
  await options.seed(rawPath, encoded);

  const progress = new LocalProgressRepository({
    db,
    signal: new LocalChangeSignal(),
    catalog: { catalog: () => Promise.reject(new Error('unused')) },
    profileCategory: () => Promise.resolve(null),
    clock: benchClock,
  });
  const store = new ProgressDocStore(documents);
  let pick = 0;

  return {
    async answerRound() {
      const answers = Array.from({ length: ROUND_ANSWERS }, (): AnswerEvent => {
        clockMs += 1000;
        pick = (pick + 37) % QUESTIONS;
        return {
          eventId: newAnswerEventId(),
          qid: qid(pick),
          chosen: 0,
          correct: pick % 4 !== 0,
          ms: 900,
          mode: AnswerMode.practice,
          at: new Date(clockMs),
        };
      });
      await progress.recordAnswers(answers);
      return answers;
    },
    sync: () => syncSubject(db, store, uid, SUBJECT, { clock: benchClock }),
    async raw(answers) {
      await documents.runTransaction(async (tx) => {
        const snapshot = await tx.get(rawPath);
        tx.set(rawPath, snapshot.data!);
      });
      const touched = [...new Set(answers.map((a) => a.qid))];
      const concepts = [...new Set(touched.flatMap((q) => conceptsOfQuestion(Number(q.slice(2)))))];
      const ts = clockMs;
      await options.engine().transaction(async (tx) => {
        await tx.batch([
          ...touched.map((id) => ({
            sql: 'INSERT OR REPLACE INTO "q_states" ("qid","box","due_day","right","wrong","last_day","last_ts") VALUES (?,?,?,?,?,?,?)',
            params: [id, 2, 160, 3, 1, 150, ts],
          })),
          ...concepts.map((id) => ({
            sql: 'INSERT OR REPLACE INTO "concept_states" ("concept_id","level","last_up_day","stability","last_ts") VALUES (?,?,?,?,?)',
            params: [id, 2, 150, 0, ts],
          })),
          {
            sql: 'UPDATE "answers" SET "synced" = 1 WHERE "event_id" IN (SELECT value FROM json_each(?))',
            params: [JSON.stringify(answers.map((a) => a.eventId))],
          },
        ]);
      });
    },
  };
}
