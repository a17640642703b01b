// Recording answers: every row a list of answers touches is read up front in the transaction, the
// events are applied in memory in list order (later events see earlier results), and the final rows go
// out in one batch. The number of requests to the database does not grow with the list.
import {
  AnswersCompanion,
  type Batch,
  DailyStatsCompanion,
  OutboxCompanion,
  type Condition,
  type DatabaseSession,
  type TableDescriptor,
  type TableSpec,
} from '../data/local';
import { packedRowsSql, unpackRows } from '../data/local/packedRows';
import type { SqlValue } from '../platform/sqlite';
import { answerInstantMs, isAnswerMode, type AnswerEvent } from './answerEvent';
import type { PreparedAnswer } from './progressRepository';
import { ConceptState } from './conceptState';
import { dayIndexOf } from './dayIndex';
import { ReviewState, ReviewSchedule } from './reviewState';

/** An answer that cannot be recorded as given; nothing of its call is written. */
export class AnswerRecordException extends Error {
  constructor(
    readonly code: 'data' | 'duplicate' | 'list-changed',
    message: string,
  ) {
    super(message);
    this.name = 'AnswerRecordException';
  }
  override toString(): string {
    return `AnswerRecordException(${this.code}: ${this.message})`;
  }
}

interface QuestionFacts {
  readonly subject: string;
  readonly conceptIds: readonly string[];
}

interface DayStats {
  minutes: number;
  answered: number;
  xp: number;
}

/** The rows the answers of one call touch, as read at the start and as the events leave them. */
export interface RecordingState {
  readonly reviews: Map<string, ReviewState>;
  readonly questions: ReadonlyMap<string, QuestionFacts>;
  readonly concepts: Map<string, ConceptState>;
  readonly days: Map<number, DayStats>;
  /** The time of the latest answer by subject with answers waiting for the cloud. */
  readonly outbox: Map<string, Date>;
  readonly changedConcepts: Set<string>;
}

export const progressOutboxId = (subjectId: string): string => `progress:${subjectId}`;

/**
 * One answer applied to the rows in memory: the review step of its question, the mastery step of each of
 * its concepts in list order, its subject's outbox entry and its day's points (1, and 1 more when it is
 * correct and raised a level). All its times are the whole second that answers.at keeps.
 */
export function applyAnswerEvent(
  state: RecordingState,
  event: AnswerEvent,
  schedule: Pick<ReviewSchedule, 'afterAnswer'> = ReviewSchedule,
): void {
  const lastTs = answerInstantMs(event.at);
  const today = dayIndexOf(new Date(lastTs));
  const review = state.reviews.get(event.qid) ?? ReviewState.initial(event.qid);
  state.reviews.set(event.qid, schedule.afterAnswer(review, event.correct, today, lastTs));

  let rose = false;
  const question = state.questions.get(event.qid);
  if (question) {
    for (const conceptId of question.conceptIds) {
      const before = state.concepts.get(conceptId) ?? ConceptState.initial(conceptId);
      const after = ConceptState.afterAnswer(before, event.correct, today, lastTs);
      if (after.level > before.level) rose = true;
      state.concepts.set(conceptId, after);
      state.changedConcepts.add(conceptId);
    }
    state.outbox.set(question.subject, event.at);
  }

  const day = state.days.get(today) ?? { minutes: 0, answered: 0, xp: 0 };
  day.answered += 1;
  day.xp += event.correct && rose ? 2 : 1;
  state.days.set(today, day);
}

const isWhole = (n: unknown): n is number => Number.isSafeInteger(n);

function checkEvent(event: AnswerEvent, index: number): void {
  const problem =
    typeof event.eventId !== 'string' || event.eventId === ''
      ? 'no event id'
      : typeof event.qid !== 'string' || event.qid === ''
        ? 'no question id'
        : !isWhole(event.chosen)
          ? 'chosen is not a whole number'
          : typeof event.correct !== 'boolean'
            ? 'correct is not a boolean'
            : !isWhole(event.ms)
              ? 'ms is not a whole number'
              : !isAnswerMode(event.mode)
                ? `"${String(event.mode)}" is not an answer mode`
                : !(event.at instanceof Date) || Number.isNaN(event.at.getTime())
                  ? 'at is not a date-time'
                  : null;
  if (problem) throw new AnswerRecordException('data', `answer ${index + 1}: ${problem}`);
}

function decodeConceptIds(text: string, qid: string): string[] {
  let ids: unknown;
  try {
    ids = JSON.parse(text);
  } catch {
    ids = undefined;
  }
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
    throw new AnswerRecordException('data', `question ${qid}: concept_ids is not a JSON list of texts`);
  return ids as string[];
}

/** column IN the values, bound as one JSON list whatever their number. */
function inList<S extends TableSpec>(
  table: TableDescriptor<S>,
  field: Parameters<TableDescriptor<S>['col']>[0],
  values: readonly SqlValue[],
): Condition {
  return {
    sql: `${table.col(field).qualified} IN (SELECT value FROM json_each(?))`,
    params: [JSON.stringify(values)],
    isCondition: true,
  };
}

const dayOfAnswer = (event: AnswerEvent): number => dayIndexOf(new Date(answerInstantMs(event.at)));

// Every row the events touch in one statement, each table's rows as one JSON text. A question's
// concepts are found in the database from its concept_ids; a list that does not read is left to the
// check below, which refuses it.
function stateQuery(
  tx: DatabaseSession,
  qids: readonly string[],
  ids: readonly string[],
  dayList: readonly number[],
): { readonly sql: string; readonly params: readonly SqlValue[] } {
  const q = tx.questions;
  const ofQuestions = inList(q, 'id', qids);
  const list = q.col('conceptIds').qualified;
  const conceptsOfQuestions: Condition = {
    sql:
      `${tx.conceptStates.col('conceptId').qualified} IN (SELECT j.value FROM ${JSON.stringify(q.tableName)}, ` +
      `json_each(CASE WHEN json_valid(${list}) THEN ${list} ELSE '[]' END) AS j WHERE ${ofQuestions.sql})`,
    params: ofQuestions.params,
    isCondition: true,
  };
  const parts = [
    {
      sql:
        `(SELECT json_group_array(${tx.answers.col('eventId').qualified}) FROM ` +
        `${JSON.stringify(tx.answers.tableName)} WHERE ${inList(tx.answers, 'eventId', ids).sql})`,
      params: [JSON.stringify(ids)],
    },
    packedRowsSql(tx.qStates, inList(tx.qStates, 'qid', qids)),
    {
      sql:
        `(SELECT json_group_array(json_array(${q.col('id').qualified}, ${q.col('subject').qualified}, ` +
        `${q.col('conceptIds').qualified})) FROM ${JSON.stringify(q.tableName)} WHERE ${ofQuestions.sql})`,
      params: ofQuestions.params,
    },
    packedRowsSql(tx.conceptStates, conceptsOfQuestions),
    packedRowsSql(tx.dailyStats, inList(tx.dailyStats, 'day', dayList)),
  ];
  return {
    sql: `SELECT ${parts.map((p, i) => `${p.sql} AS p${String(i)}`).join(', ')}`,
    params: parts.flatMap((p) => p.params),
  };
}

const queryOf = (tx: DatabaseSession, events: readonly AnswerEvent[]) =>
  stateQuery(
    tx,
    [...new Set(events.map((e) => e.qid))],
    events.map((e) => e.eventId),
    [...new Set(events.map(dayOfAnswer))],
  );

async function readState(tx: DatabaseSession, events: readonly AnswerEvent[]): Promise<RecordingState> {
  const { sql, params } = queryOf(tx, events);
  const [row] = await tx.customSelect(sql, params);
  return stateOf(tx, Object.values(row!), events);
}

/** The state the packed values of the state query give (in its column order). */
function stateOf(
  tx: DatabaseSession,
  values: readonly SqlValue[],
  events: readonly AnswerEvent[],
): RecordingState {
  const ids = events.map((e) => e.eventId);
  const packed = (i: number) => values[i]!;

  const seen = new Set(JSON.parse(String(packed(0))) as string[]);
  for (const id of ids) {
    if (seen.has(id)) throw new AnswerRecordException('duplicate', `answer event ${id} is already recorded`);
    seen.add(id);
  }
  const reviews = new Map(unpackRows(tx.qStates, packed(1)).map((r) => [r.qid, ReviewState.fromRow(r)]));
  const questions = new Map<string, QuestionFacts>();
  for (const [id, subject, conceptIds] of JSON.parse(String(packed(2))) as [string, string, string][]) {
    const qid = String(id);
    questions.set(qid, { subject: String(subject), conceptIds: decodeConceptIds(String(conceptIds), qid) });
  }
  const concepts = new Map(
    unpackRows(tx.conceptStates, packed(3)).map((r) => [r.conceptId, ConceptState.fromRow(r)]),
  );
  const days = new Map<number, DayStats>(
    unpackRows(tx.dailyStats, packed(4)).map((r) => [
      r.day,
      { minutes: r.minutes, answered: r.answered, xp: r.xp },
    ]),
  );
  return { reviews, questions, concepts, days, outbox: new Map(), changedConcepts: new Set<string>() };
}

/** Reads ahead what an answer to the question on that day will read; read with no event id, its answers part is the empty list. */
export async function prepareAnswer(db: DatabaseSession, qid: string, day: number): Promise<PreparedAnswer> {
  const { sql, params } = stateQuery(db, [qid], [], [day]);
  const [row] = await db.customSelect(sql, params);
  return { qid, day, values: Object.values(row!) };
}

function sameList(given: readonly AnswerEvent[], snapshot: readonly AnswerEvent[]): void {
  if (given.length !== snapshot.length || given.some((event, i) => event !== snapshot[i]))
    throw new AnswerRecordException('list-changed', 'the answer list changed while it was being recorded');
}

const SAVEPOINT = 'record_answers';

export interface ApplyOptions {
  /** The list as the caller handed it in: a change to it while it is applied fails the call. */
  readonly given?: readonly AnswerEvent[];
  readonly schedule?: Pick<ReviewSchedule, 'afterAnswer'>;
  /**
   * The transaction is the caller's: the writes are wrapped in a savepoint, so that a failure leaves the
   * caller's own writes of the transaction as they were.
   */
  readonly callersTransaction?: boolean;
  /**
   * The rows of a single answer read ahead: the writes go out with the commit in one request, guarded by
   * the same read, and take the usual way when the rows have changed since.
   */
  readonly prepared?: PreparedAnswer;
}

/**
 * Applies the events in list order inside the transaction `tx` belongs to: every read runs on it. The
 * data of every event is checked before the first write. Emits nothing: the caller emits after commit.
 */
export async function applyAnswerEvents(
  tx: DatabaseSession,
  events: readonly AnswerEvent[],
  options: ApplyOptions = {},
): Promise<void> {
  const given = options.given ?? events;
  events.forEach(checkEvent);
  const wrap = options.callersTransaction === true;
  const ahead = options.prepared;
  const single = events.length === 1 ? events[0]! : null;
  if (ahead && single && !wrap && single.qid === ahead.qid && dayOfAnswer(single) === ahead.day) {
    const state = stateOf(tx, ahead.values, events);
    applyAnswerEvent(state, single, options.schedule);
    sameList(given, events);
    const { sql, params } = queryOf(tx, events);
    // Nothing is recorded under this event id yet, and every other row is as read ahead.
    if (await tx.commitIf({ sql, params, values: ahead.values }, writesOf(tx, events, state, false))) return;
  }
  const state = await readState(tx, events);
  for (const event of events) applyAnswerEvent(state, event, options.schedule);
  sameList(given, events);

  // In our own transaction the writes are its last request and carry its commit.
  try {
    await tx.batch(writesOf(tx, events, state, wrap), { commits: !wrap });
  } catch (error) {
    if (wrap) {
      await tx.customStatement(`ROLLBACK TO ${SAVEPOINT}`).catch(() => undefined);
      await tx.customStatement(`RELEASE ${SAVEPOINT}`).catch(() => undefined);
    }
    throw error;
  }
  // After our own commit a failure could no longer undo the writes.
  if (wrap) sameList(given, events);
}

/** The writes of the events' final rows; every change set is built (and checked) before anything is written. */
function writesOf(
  tx: DatabaseSession,
  events: readonly AnswerEvent[],
  state: RecordingState,
  wrap: boolean,
): (b: Batch) => void {
  const answers = events.map((e) =>
    AnswersCompanion.insert({
      eventId: e.eventId,
      qid: e.qid,
      chosen: e.chosen,
      correct: e.correct,
      ms: e.ms,
      mode: e.mode,
      at: e.at,
    }),
  );
  const reviewRows = [...state.reviews.values()].map(ReviewState.toCompanion);
  const conceptRows = [...state.changedConcepts].map((id) =>
    ConceptState.toCompanion(state.concepts.get(id)!),
  );
  const outboxRows = [...state.outbox].map(([subjectId, at]) =>
    OutboxCompanion.insert({
      id: progressOutboxId(subjectId),
      kind: 'progress',
      payload: JSON.stringify({ subjectId }),
      createdAt: at,
    }),
  );
  const dayRows = [...state.days].map(([day, s]) =>
    DailyStatsCompanion.insert({ day, minutes: s.minutes, answered: s.answered, xp: s.xp }),
  );

  return (b) => {
    if (wrap) b.customStatement(`SAVEPOINT ${SAVEPOINT}`);
    b.insertRows(tx.answers, answers);
    b.insertRows(tx.qStates, reviewRows, 'insertOrUpdate');
    b.insertRows(tx.conceptStates, conceptRows, 'insertOrUpdate');
    for (const row of outboxRows) b.upsert(tx.outbox, row);
    for (const row of dayRows) b.upsert(tx.dailyStats, row);
    if (wrap) b.customStatement(`RELEASE ${SAVEPOINT}`);
  };
}
