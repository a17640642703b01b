// The local half of a subject's sync: what the merge needs, gathered in a fixed number of statements in
// one read transaction, and the merged document taken back into the local tables in one transaction
// together with marking the answers, the outbox row and the bookkeeping row.
import {
  and,
  not,
  KeyValueRowsCompanion,
  readKeyValue,
  SyncStateCompanion,
  type AppDatabase,
  type DatabaseSession,
} from '../../data/local';
import { ConceptState } from '../../learning/conceptState';
import { ReviewState } from '../../learning/reviewState';
import { mergeProgress, type MergeAnswer, type SubjectMergeInput } from './mergeProgress';
import type { ProgressDoc, ProgressDocConceptEntry, ProgressDocQuestionEntry } from './progressDoc';
import type { ProgressDocStore } from './progressDocStore';

/** At most this many answers go into one document transaction, so seen still holds all of them. */
export const MERGE_BATCH = 500;

/** The uid the sync_state rows belong to. */
export const SYNC_STATE_UID_KEY = 'sync.stateUid';

/** A rev no document has: the next merge replays every answer instead of taking local entries. */
const NO_REV = -1;

export interface GatheredSubject {
  readonly input: SubjectMergeInput;
  readonly touchedQ: ReadonlySet<string>;
  readonly touchedC: ReadonlySet<string>;
  /** Unsynced answers of the subject left for a later transaction. */
  readonly deferred: number;
}

function conceptIdsOf(text: unknown): string[] {
  try {
    const ids: unknown = JSON.parse(String(text));
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

const subjectQuestions = (tx: DatabaseSession, subjectId: string) =>
  tx.answers.col('qid').isInQuery(tx.questions.col('id'), tx.questions.col('subject').equals(subjectId));

async function conceptsOfQuestions(
  tx: DatabaseSession,
  qids: readonly string[],
): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>(qids.map((qid) => [qid, []]));
  if (qids.length === 0) return out;
  const q = tx.questions;
  const rows = await tx.customSelect(
    `SELECT ${q.col('id').qualified} AS id, ${q.col('conceptIds').qualified} AS ids FROM "questions" WHERE ` +
      q.col('id').isInJsonList(qids).sql,
    [JSON.stringify(qids)],
  );
  for (const row of rows) out.set(String(row['id']), conceptIdsOf(row['ids']));
  return out;
}

/** The rev this device last merged of the subject under `uid`; null when never (or under another uid). */
async function syncedRevOf(tx: DatabaseSession, uid: string, subjectId: string): Promise<number | null> {
  if ((await readKeyValue(tx, SYNC_STATE_UID_KEY)) !== uid) return null;
  const row = await tx.selectOne(tx.syncState, { where: tx.syncState.col('subjectId').equals(subjectId) });
  return row?.rev ?? null;
}

/** The subjects with a sync_state row that belongs to `uid`. */
export async function syncedSubjects(db: DatabaseSession, uid: string): Promise<Set<string>> {
  return db.transaction(async (tx) => {
    if ((await readKeyValue(tx, SYNC_STATE_UID_KEY)) !== uid) return new Set<string>();
    return new Set((await tx.select(tx.syncState)).map((row) => row.subjectId));
  });
}

/**
 * The subjects with answers waiting for the cloud: those of the "progress" outbox rows, and those of
 * installed questions with unsynced answers (answered before their unit was installed).
 */
export async function pendingSubjects(db: DatabaseSession): Promise<Set<string>> {
  return db.transaction(async (tx) => {
    const out = new Set<string>();
    for (const row of await tx.select(tx.outbox, { where: tx.outbox.col('kind').equals('progress') })) {
      const subjectId = subjectOfPayload(row.payload);
      if (subjectId !== null) out.add(subjectId);
    }
    const a = tx.answers;
    const q = tx.questions;
    const rows = await tx.customSelect(
      `SELECT DISTINCT ${q.col('subject').qualified} AS subject FROM "questions" WHERE ` +
        `${q.col('id').qualified} IN (SELECT ${a.col('qid').qualified} FROM "answers" WHERE ` +
        `${a.col('synced').qualified} = 0)`,
    );
    for (const row of rows) out.add(String(row['subject']));
    return out;
  });
}

function subjectOfPayload(payload: string): string | null {
  try {
    const value: unknown = JSON.parse(payload);
    const subjectId = (value as { subjectId?: unknown } | null)?.subjectId;
    return typeof subjectId === 'string' ? subjectId : null;
  } catch {
    return null;
  }
}

/** The stored review and mastery states of the given questions and concepts. */
async function localStatesOf(tx: DatabaseSession, qids: readonly string[], conceptIds: readonly string[]) {
  const localQ = new Map(
    qids.length === 0
      ? []
      : (await tx.select(tx.qStates, { where: tx.qStates.col('qid').isInJsonList(qids) })).map(
          (row) => [row.qid, ReviewState.fromRow(row)] as const,
        ),
  );
  const localC = new Map(
    conceptIds.length === 0
      ? []
      : (
          await tx.select(tx.conceptStates, {
            where: tx.conceptStates.col('conceptId').isInJsonList(conceptIds),
          })
        ).map((row) => [row.conceptId, ConceptState.fromRow(row)] as const),
  );
  return { localQ, localC };
}

/** Everything one merge transaction needs, read in one local transaction. */
export async function gatherSubject(
  db: AppDatabase,
  uid: string,
  subjectId: string,
  now: number,
): Promise<GatheredSubject> {
  return db.transaction(async (tx) => {
    const syncedRev = await syncedRevOf(tx, uid, subjectId);
    const a = tx.answers;
    const rows = await tx.customSelect(
      `SELECT ${a.col('eventId').qualified} AS id, ${a.col('qid').qualified} AS qid, ` +
        `${a.col('correct').qualified} AS correct, ${a.col('at').qualified} AS at FROM "answers" ` +
        `WHERE ${a.col('synced').qualified} = 0 AND ${subjectQuestions(tx, subjectId).sql} ` +
        `ORDER BY ${a.col('at').qualified}, ${a.col('eventId').qualified}`,
      [subjectId],
    );
    const all: MergeAnswer[] = rows.map((row) => ({
      eventId: String(row['id']),
      qid: String(row['qid']),
      correct: Number(row['correct']) !== 0,
      at: new Date(Number(row['at']) * 1000),
    }));
    const answers = all.slice(0, MERGE_BATCH);
    const later = all.slice(MERGE_BATCH);
    const conceptsOf = await conceptsOfQuestions(tx, [...new Set(all.map((x) => x.qid))]);
    const touchedQ = new Set(answers.map((x) => x.qid));
    const touchedC = new Set([...touchedQ].flatMap((qid) => conceptsOf.get(qid) ?? []));
    const heldQ = new Set(later.map((x) => x.qid));
    const heldC = new Set([...heldQ].flatMap((qid) => conceptsOf.get(qid) ?? []));
    const { localQ, localC } = await localStatesOf(tx, [...touchedQ], [...touchedC]);
    return {
      input: { syncedRev, answers, conceptsOf, localQ, localC, heldQ, heldC, now },
      touchedQ,
      touchedC,
      deferred: later.length,
    };
  });
}

export interface TakeBack {
  /** The answers whose effect the document holds: marked synced. */
  readonly collectedIds: readonly string[];
  /** Entries this sync produced from local answers: taken back at equal lastTs. */
  readonly uploadedQ: ReadonlySet<string>;
  readonly uploadedC: ReadonlySet<string>;
  /** Whether the subject's "progress" outbox row may go once nothing of the subject waits. */
  readonly clearOutbox: boolean;
}

const EMPTY: ReadonlySet<string> = new Set();

type Entry = ProgressDocQuestionEntry | ProgressDocConceptEntry;

function sameEntry(a: Entry, b: Entry): boolean {
  for (const key of Object.keys(a) as (keyof Entry)[]) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * Whether the document's entry replaces the local row: there is none, the cloud's is newer, or at equal
 * times this sync produced it or it differs (another device's answer in the same second).
 */
export function takesDocEntry<E extends Entry>(doc: E, local: E | undefined, uploaded: boolean): boolean {
  if (!local) return true;
  if (doc.lastTs !== local.lastTs) return doc.lastTs > local.lastTs;
  return uploaded || !sameEntry(doc, local);
}

export interface TakeBackResult {
  /** Unsynced answers of the subject that this document does not hold. */
  readonly pending: number;
}

/**
 * Writes the document back into q_states and concept_states, marks the collected answers, clears the
 * outbox row and saves sync_state, all in one transaction. Rows that unsynced answers outside the
 * document moved (recorded during the sync, or left for a later batch) stay as they are.
 */
export async function takeBackDocument(
  db: AppDatabase,
  uid: string,
  subjectId: string,
  doc: ProgressDoc,
  take: TakeBack,
  now: Date,
): Promise<TakeBackResult> {
  return db.transaction(async (tx) => {
    const a = tx.answers;
    const collected = a.col('eventId').isInJsonList(take.collectedIds);
    const pendingRows = await tx.select(a, {
      where: and(a.col('synced').equals(false), subjectQuestions(tx, subjectId), not(collected)),
    });
    const heldQ = new Set(pendingRows.map((row) => row.qid));
    const heldC = new Set([...(await conceptsOfQuestions(tx, [...heldQ])).values()].flat());

    const qKeys = [...doc.q.keys()].filter((qid) => !heldQ.has(qid));
    const cKeys = [...doc.c.keys()].filter((id) => !heldC.has(id));
    const { localQ, localC } = await localStatesOf(tx, qKeys, cKeys);
    const owner = await readKeyValue(tx, SYNC_STATE_UID_KEY);
    const outboxIds =
      take.clearOutbox && pendingRows.length === 0
        ? (await tx.select(tx.outbox, { where: tx.outbox.col('kind').equals('progress') }))
            .filter((row) => subjectOfPayload(row.payload) === subjectId)
            .map((row) => row.id)
        : [];

    await tx.batch((b) => {
      for (const qid of qKeys) {
        const entry = doc.q.get(qid)!;
        const local = localQ.get(qid);
        if (takesDocEntry(entry, local && stripId(local), take.uploadedQ.has(qid)))
          b.upsert(tx.qStates, ReviewState.toCompanion({ qid, ...entry }));
      }
      for (const id of cKeys) {
        const entry = doc.c.get(id)!;
        const local = localC.get(id);
        if (takesDocEntry(entry, local && stripConceptId(local), take.uploadedC.has(id)))
          b.upsert(tx.conceptStates, ConceptState.toCompanion({ conceptId: id, ...entry }));
      }
      if (take.collectedIds.length > 0) {
        b.customStatement(
          `UPDATE "answers" SET "synced" = 1 WHERE "event_id" IN (SELECT value FROM json_each(?))`,
          [JSON.stringify(take.collectedIds)],
        );
      }
      if (outboxIds.length > 0) b.delete(tx.outbox, tx.outbox.col('id').isInJsonList(outboxIds));
      if (owner !== uid) {
        // The rows of another account say nothing about this one's documents.
        b.delete(tx.syncState);
        b.upsert(tx.keyValueRows, KeyValueRowsCompanion.insert({ k: SYNC_STATE_UID_KEY, v: uid }));
      }
      b.upsert(
        tx.syncState,
        SyncStateCompanion.insert({
          subjectId,
          // Rows left alone differ from the document: the next merge must not take them as they are.
          rev: pendingRows.length === 0 ? doc.rev : NO_REV,
          seen: JSON.stringify(doc.seen),
          lastSyncedAt: now,
        }),
      );
    });
    return { pending: pendingRows.length };
  });
}

const stripId = ({ qid: _qid, ...entry }: ReviewState): ProgressDocQuestionEntry => entry;
const stripConceptId = ({ conceptId: _id, ...entry }: ConceptState): ProgressDocConceptEntry => entry;

export interface SubjectSyncOptions {
  readonly clock: () => Date;
  /** Runs before each cloud write; throws to stop the sync there. */
  readonly beforeCloudWrite?: () => void;
}

/** Syncs one subject: at most MERGE_BATCH answers per document transaction, oldest first. */
export async function syncSubject(
  db: AppDatabase,
  store: ProgressDocStore,
  uid: string,
  subjectId: string,
  options: SubjectSyncOptions,
): Promise<void> {
  const beforeWrite = options.beforeCloudWrite ?? (() => undefined);
  let rounds = 0;
  let maxRounds = 1;
  for (;;) {
    const gathered = await gatherSubject(db, uid, subjectId, options.clock().getTime());
    if (rounds === 0)
      maxRounds = Math.ceil((gathered.input.answers.length + gathered.deferred) / MERGE_BATCH);
    beforeWrite();
    let collectedIds: readonly string[] = [];
    const doc = await store.mergeInTransaction(
      uid,
      subjectId,
      (remote) => {
        const merged = mergeProgress(remote, gathered.input);
        collectedIds = merged.collectedIds;
        return merged.doc;
      },
      beforeWrite,
    );
    await takeBackDocument(
      db,
      uid,
      subjectId,
      doc,
      { collectedIds, uploadedQ: gathered.touchedQ, uploadedC: gathered.touchedC, clearOutbox: true },
      options.clock(),
    );
    rounds++;
    // Answers recorded meanwhile wait for the next sync, so a busy learner cannot keep this loop going.
    if (gathered.deferred === 0 || rounds >= maxRounds) return;
  }
}

/** Takes a subject's cloud document as it is into the local tables (writing it back unchanged). */
export async function restoreSubject(
  db: AppDatabase,
  store: ProgressDocStore,
  uid: string,
  subjectId: string,
  options: SubjectSyncOptions,
): Promise<void> {
  options.beforeCloudWrite?.();
  const doc = await store.mergeInTransaction(uid, subjectId, (remote) => remote, options.beforeCloudWrite);
  await takeBackDocument(
    db,
    uid,
    subjectId,
    doc,
    { collectedIds: [], uploadedQ: EMPTY, uploadedC: EMPTY, clearOutbox: false },
    options.clock(),
  );
}

/** Unsynced answers that can reach the cloud: those of installed questions. */
export async function countUploadableAnswers(db: DatabaseSession): Promise<number> {
  const a = db.answers;
  return db.count(a, and(a.col('synced').equals(false), a.col('qid').isInQuery(db.questions.col('id'))));
}
