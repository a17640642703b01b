import { v4 as uuidv4 } from 'uuid';
import type { DatabaseSession } from '../../data/local/session';
import type { LocalChangeSignal } from '../../data/local/changeSignal';
import { and } from '../../data/local/descriptors';
import { MocksCompanion, type MockAttemptRow } from '../../data/local/tables';
import { debugLog, errorText } from '../../core/log';
import type { ProgressRepository } from '../../learning/progressRepository';
import { AnswerRecordException } from '../../learning/recording';
import type { MockFinalState, MockRepository, MockSubmission } from '../mockRepository';
import {
  mockAttemptFromRow,
  mockAttemptToCompanion,
  writeIntegerEntries,
  type MockAttempt,
  type MockHistoryEntry,
  type MockMode,
  type MockPaper,
} from './mockAttempt';
import { mockResultJson, readMockResultJson, recordMockAnswers, scoreMockAttempt } from './mockResult';

export interface MockRepositoryDeps {
  readonly db: DatabaseSession;
  readonly loadMockPaper: (mockId: string) => Promise<MockPaper>;
  /** The keys of the questions installed, read on the session given (the submission's transaction). */
  readonly answerKeysFor: (
    qids: readonly string[],
    session: DatabaseSession,
  ) => Promise<ReadonlyMap<string, number>>;
  readonly passLineFor: () => Promise<number>;
  readonly signal: LocalChangeSignal;
  readonly clock: () => Date;
  readonly progress: ProgressRepository;
}

export class MockAttemptNotFoundError extends Error {
  constructor(readonly attemptId: string) {
    super(`no mock attempt ${attemptId}`);
    this.name = 'MockAttemptNotFoundError';
  }
}

/** A failure of recording the events that lies in the stored data; the submission goes on without them. */
const isDataFailure = (error: unknown): boolean =>
  error instanceof AnswerRecordException && error.code === 'data';

export class MockRepositoryImpl implements MockRepository {
  // One chain of changes per attempt; an entry leaves once its chain has run out.
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: MockRepositoryDeps) {}

  private get db(): DatabaseSession {
    return this.deps.db;
  }

  private enqueue<T>(attemptId: string, change: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(attemptId) ?? Promise.resolve();
    const run = previous.then(change, change);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(attemptId, tail);
    void tail.then(() => {
      if (this.queues.get(attemptId) === tail) this.queues.delete(attemptId);
    });
    return run;
  }

  private whereOpen(attemptId: string) {
    const m = this.db.mocks;
    return and(m.col('attemptId').equals(attemptId), m.col('submittedAt').isNull());
  }

  private async readRow(session: DatabaseSession, attemptId: string): Promise<MockAttemptRow> {
    const row = await session.selectOne(session.mocks, {
      where: session.mocks.col('attemptId').equals(attemptId),
    });
    if (!row) throw new MockAttemptNotFoundError(attemptId);
    return row;
  }

  async startAttempt(mockId: string, mode: MockMode): Promise<MockAttempt> {
    const paper = await this.deps.loadMockPaper(mockId);
    const attempt: MockAttempt = {
      attemptId: uuidv4(),
      mockId,
      mode,
      qids: paper.qids,
      parts: paper.parts,
      answers: new Map(),
      marked: new Set(),
      startedAt: this.deps.clock(),
      pausedMs: 0,
      minutes: paper.minutes,
      submittedAt: null,
    };
    await this.db.insert(this.db.mocks, mockAttemptToCompanion(attempt));
    this.deps.signal.emitLocalChange();
    return attempt;
  }

  attemptRow(attemptId: string): Promise<MockAttemptRow> {
    return this.readRow(this.db, attemptId);
  }

  async inProgressAttempt(): Promise<MockAttempt | null> {
    const m = this.db.mocks;
    const row = await this.db.selectOne(m, {
      where: m.col('submittedAt').isNull(),
      // Starts are whole seconds: of two in one second the later inserted is the newer.
      orderBy: [m.col('startedAt').desc(), { sql: `${JSON.stringify(m.tableName)}.rowid DESC` }],
    });
    return row ? mockAttemptFromRow(row) : null;
  }

  async setAnswer(attemptId: string, index: number, option: number): Promise<void> {
    checkIndex(index);
    if (!Number.isSafeInteger(option)) throw new RangeError(`not an option index: ${String(option)}`);
    await this.enqueue(attemptId, async () => {
      const m = this.db.mocks;
      const where = this.whereOpen(attemptId);
      // json_set replaces a key in place and appends a new one: the first-answered order.
      const answers = m.col('answers').qualified;
      const result = await this.db.customStatement(
        `UPDATE ${JSON.stringify(m.tableName)} SET ${JSON.stringify(m.col('answers').name)} = ` +
          `json_set(${answers}, ?, ?) WHERE ${where.sql}`,
        [`$."${String(index)}"`, option, ...where.params],
      );
      await this.settle(attemptId, result.changes);
    });
  }

  async toggleMark(attemptId: string, index: number): Promise<void> {
    checkIndex(index);
    await this.enqueue(attemptId, async () => {
      const changed = await this.db.transaction(async (tx) => {
        const row = await this.readRow(tx, attemptId);
        if (row.submittedAt !== null) return 0;
        const marked = new Set(mockAttemptFromRow(row).marked);
        if (!marked.delete(index)) marked.add(index);
        return tx.update(
          tx.mocks,
          MocksCompanion.create({ marked: JSON.stringify([...marked]) }),
          this.whereOpen(attemptId),
        );
      });
      if (changed > 0) this.deps.signal.emitLocalChange();
    });
  }

  pause(attemptId: string, at: Date): Promise<void> {
    return this.enqueue(attemptId, async () => {
      const row = await this.readRow(this.db, attemptId);
      if (row.mode !== 'practice' || row.submittedAt !== null || row.pausedMs > 0) return;
      const pausedMs = Math.trunc(at.getTime() - row.startedAt.getTime());
      const changes = await this.db.update(
        this.db.mocks,
        MocksCompanion.create({ pausedMs }),
        and(this.whereOpen(attemptId), this.db.mocks.col('pausedMs').equals(row.pausedMs)),
      );
      if (changes > 0) this.deps.signal.emitLocalChange();
    });
  }

  resume(attemptId: string, at: Date): Promise<void> {
    return this.enqueue(attemptId, async () => {
      const row = await this.readRow(this.db, attemptId);
      if (row.mode !== 'practice' || row.submittedAt !== null || row.pausedMs === 0) return;
      // The row keeps whole seconds: the nearest one, so pauses do not each take up to a second away.
      const startedMs = Math.round((at.getTime() - row.pausedMs) / 1000) * 1000;
      const changes = await this.db.update(
        this.db.mocks,
        MocksCompanion.create({ startedAt: new Date(startedMs), pausedMs: 0 }),
        and(this.whereOpen(attemptId), this.db.mocks.col('pausedMs').equals(row.pausedMs)),
      );
      if (changes > 0) this.deps.signal.emitLocalChange();
    });
  }

  submit(attemptId: string, final?: MockFinalState): Promise<MockSubmission> {
    return this.enqueue(attemptId, () => this.submitNow(attemptId, final));
  }

  private async submitNow(attemptId: string, final: MockFinalState | undefined): Promise<MockSubmission> {
    // Through the profile and the catalog, which read on the database itself: inside the transaction the
    // read would wait. Its failure counts only for an attempt still to be scored.
    let passLine: { value: number } | { error: unknown };
    try {
      passLine = { value: await this.deps.passLineFor() };
    } catch (error) {
      passLine = { error };
    }
    const now = this.deps.clock();
    const write = (withEvents: boolean) =>
      this.db.transaction(async (tx): Promise<MockSubmission> => {
        const row = await this.readRow(tx, attemptId);
        if (row.submittedAt !== null) return { result: storedResult(row), submitted: false };
        if ('error' in passLine) throw passLine.error;
        const stored = mockAttemptFromRow(row);
        const keys = await this.deps.answerKeysFor(stored.qids, tx);
        const answers = final?.answers ?? stored.answers;
        const marked = final?.marked ?? stored.marked;
        const elapsedMs =
          final?.elapsedMs ??
          (stored.pausedMs > 0 ? stored.pausedMs : now.getTime() - stored.startedAt.getTime());
        const result = scoreMockAttempt(
          { qids: stored.qids, parts: stored.parts, answers },
          keys,
          {},
          passLine.value,
        );
        await tx.update(
          tx.mocks,
          MocksCompanion.create({
            answers: writeIntegerEntries(answers),
            marked: JSON.stringify([...marked]),
            submittedAt: now,
            score: mockResultJson(result),
          }),
          this.whereOpen(attemptId),
        );
        if (withEvents) {
          const events = recordMockAnswers({ qids: stored.qids, answers, keys, elapsedMs, at: now });
          await this.deps.progress.in(tx).recordAnswers(events);
        }
        return { result, submitted: true };
      });
    let submission: MockSubmission;
    try {
      submission = await write(true);
    } catch (error) {
      if (!isDataFailure(error)) throw error;
      // The whole transaction rolled back; the score is kept without the progress records.
      debugLog(`mock answers not recorded: ${errorText(error)}`);
      submission = await write(false);
    }
    if (submission.submitted) this.deps.signal.emitLocalChange();
    return submission;
  }

  async history(): Promise<MockHistoryEntry[]> {
    const m = this.db.mocks;
    const rows = await this.db.select(m, { where: m.col('submittedAt').isNotNull() });
    return rows.flatMap((row) =>
      row.score === null || row.submittedAt === null
        ? []
        : [
            {
              submittedAt: row.submittedAt,
              attemptId: row.attemptId,
              mockId: row.mockId,
              score: readMockResultJson(row.score).score,
            },
          ],
    );
  }

  async ensurePaper(mockId: string): Promise<void> {
    await this.deps.loadMockPaper(mockId);
  }

  /** After a conditional write: one change when it wrote; a missing attempt fails, a submitted one is left. */
  private async settle(attemptId: string, changes: number): Promise<void> {
    if (changes > 0) {
      this.deps.signal.emitLocalChange();
      return;
    }
    await this.readRow(this.db, attemptId);
  }
}

function checkIndex(index: number): void {
  if (!Number.isSafeInteger(index) || index < 0)
    throw new RangeError(`not a question index: ${String(index)}`);
}

function storedResult(row: MockAttemptRow) {
  if (row.score === null) throw new Error(`mock attempt ${row.attemptId} is submitted without a score`);
  return readMockResultJson(row.score);
}
