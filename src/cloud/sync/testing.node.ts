// Devices for the sync's tests: each its own encrypted database with the same questions, its own
// progress repository and sync service, signed in to the served local back end.
import { afterEach } from 'vitest';
import type { LocalCloudBackend } from '../../platform/cloud/local';
import type { ClientFixture } from '../../platform/cloud/local/testing.node';
import { uidOf } from '../../platform/cloud/local/testing.node';
import {
  addQuestions,
  answer,
  learningFixture,
  progressOver,
  type LearningFixture,
  type QuestionFixture,
} from '../../learning/testing.node';
import type { LocalProgressRepository } from '../../learning/localProgressRepository';
import { CloudFeedbackDocWriter, CloudSyncService } from './cloudSyncService';
import { decodeProgressDoc, progressDocRef, type ProgressDoc } from './progressDoc';
import { ProgressDocStore } from './progressDocStore';
import { StatsDocWriter } from './statsDocWriter';

/** Two subjects: s1 with q1..q4 over c1 and c2, s2 with q5 and q6 over c3. */
export const SYNC_QUESTIONS: readonly QuestionFixture[] = [
  { id: 'q1', subject: 's1', concepts: ['c1'] },
  { id: 'q2', subject: 's1', concepts: ['c1', 'c2'] },
  { id: 'q3', subject: 's1', concepts: ['c2'] },
  { id: 'q4', subject: 's1', concepts: [] },
  { id: 'q5', subject: 's2', concepts: ['c3'] },
  { id: 'q6', subject: 's2', concepts: ['c3'] },
];

export interface Device {
  readonly fx: LearningFixture;
  readonly backend: LocalCloudBackend;
  readonly progress: LocalProgressRepository;
  readonly sync: CloudSyncService;
  readonly uid: string;
  /** Records one answer through the learning engine at the device's clock. */
  answer(qid: string, correct: boolean): Promise<void>;
  /** The local review and mastery rows as document entries. */
  localEntries(): Promise<{ q: Map<string, unknown>; c: Map<string, unknown> }>;
}

export interface DeviceClock {
  /** Epoch milliseconds; moves on by 1.3 s at every answer. */
  now: number;
}

export function devicesOver(cloud: ClientFixture, clock: DeviceClock) {
  const opened: LearningFixture[] = [];
  afterEach(async () => {
    for (const fx of opened.splice(0)) await fx.close();
  });
  return {
    async device(
      email = 'asha@example.com',
      questions: readonly QuestionFixture[] = SYNC_QUESTIONS,
    ): Promise<Device> {
      const fx = learningFixture();
      opened.push(fx);
      await addQuestions(fx.db, questions);
      const backend = await cloud.signedIn(email, undefined, { transactionRetry: { initialDelayMs: 1 } });
      const now = () => new Date(clock.now);
      const progress = progressOver(fx, { clock: now });
      const sync = new CloudSyncService({
        db: fx.db,
        signal: fx.signal,
        currentUserId: () => backend.auth.currentUser?.uid ?? null,
        feedbackWriter: new CloudFeedbackDocWriter(backend.documents, '1.0.0+1', 'play', now),
        progressDocs: new ProgressDocStore(backend.documents),
        statsWriter: new StatsDocWriter(backend.documents),
        clock: now,
      });
      return {
        fx,
        backend,
        progress,
        sync,
        uid: uidOf(backend),
        answer: async (qid, correct) => {
          clock.now += 1300;
          await progress.recordAnswer(answer(qid, correct, new Date(clock.now)));
        },
        localEntries: async () => ({
          q: new Map(
            (await fx.db.select(fx.db.qStates)).map((r) => [
              r.qid,
              {
                box: r.box,
                dueDay: r.dueDay,
                right: r.right,
                wrong: r.wrong,
                lastDay: r.lastDay,
                lastTs: r.lastTs,
              },
            ]),
          ),
          c: new Map(
            (await fx.db.select(fx.db.conceptStates)).map((r) => [
              r.conceptId,
              { level: r.level, lastUpDay: r.lastUpDay, stability: r.stability, lastTs: r.lastTs },
            ]),
          ),
        }),
      };
    },
  };
}

/** The cloud's progress document of a subject, read past the rules. */
export function cloudDoc(cloud: ClientFixture, uid: string, subjectId: string): ProgressDoc {
  return decodeProgressDoc(cloud.cloud.documents.adminRead(progressDocRef(uid, subjectId)));
}

/** Right plus wrong over every question entry: the answers the document counts. */
export function answersCounted(doc: ProgressDoc): number {
  let n = 0;
  for (const e of doc.q.values()) n += e.right + e.wrong;
  return n;
}

export async function unsyncedCount(device: Device): Promise<number> {
  const db = device.fx.db;
  return db.count(db.answers, db.answers.col('synced').equals(false));
}
