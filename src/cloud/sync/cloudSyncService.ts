// The upload of the outbox: each row becomes its cloud document, strictly one after another, and leaves
// the outbox (or is marked sent) only once the cloud took the write or refused it for good.
import { and, type AppDatabase, type LocalChangeSignal } from '../../data/local';
import { OutboxCompanion, type OutboxData } from '../../data/local/tables';
import { debugLog, errorText } from '../../core/log';
import { CloudError, FieldValue, type DocumentData, type DocumentStore } from '../../platform/cloud';
import { RemoteRejected } from '../feedback/errors';
import type { SyncService } from '../services';
import { cloudErrorKind, decodeOutboxPayload, isPermanentCloudError } from './cloudErrorKinds';
import { ProgressDocFormatException } from './progressDoc';
import type { ProgressDocStore } from './progressDocStore';
import type { StatsDocWriter } from './statsDocWriter';
import { pendingSubjects, restoreSubject, syncSubject, type SubjectSyncOptions } from './subjectSync';
import { runControl, SyncStopped, type RunControl } from './syncRun';

const DAY_MS = 86_400_000;
/** Sent feedback and reports stay this long: the local quotas count them. */
export const SENT_ROWS_KEPT_MS = 2 * DAY_MS;

export const feedbackQuotaPath = (uid: string) => `users/${uid}/meta/feedbackQuota`;
const QUOTA_ATTEMPTS = 5;

const sameData = (a: DocumentData | null, b: DocumentData | null) => JSON.stringify(a) === JSON.stringify(b);

/** Whole days since 1970-01-01 in UTC. */
export const utcDayOf = (date: Date): number => Math.floor(date.getTime() / DAY_MS);

/** The fields every uploaded feedback and report gains. */
export function feedbackDocBase(uid: string, appVersionText: string, flavor: string): DocumentData {
  return { uid, appVersion: appVersionText, flavor, createdAt: FieldValue.serverTimestamp(), status: 'new' };
}

/** Writes feedback and report documents; the app version and flavour are fixed at start-up. */
export interface FeedbackDocWriter {
  /** feedback/{id} with the quota document, in one transaction; `RemoteRejected` when the rules refuse. */
  write(uid: string, id: string, payload: DocumentData): Promise<void>;
  /** reports/{id}, created once: a repeat of a write that went through is refused. */
  writeReport(uid: string, id: string, payload: DocumentData): Promise<void>;
}

export class CloudFeedbackDocWriter implements FeedbackDocWriter {
  constructor(
    private readonly documents: DocumentStore,
    private readonly appVersionText: string,
    private readonly flavor: string,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async write(uid: string, id: string, payload: DocumentData): Promise<void> {
    const day = utcDayOf(this.clock());
    const base = feedbackDocBase(uid, this.appVersionText, this.flavor);
    const quotaPath = feedbackQuotaPath(uid);
    for (let attempt = 1; ; attempt++) {
      let seen: DocumentData | null = null;
      try {
        // Read and write in one transaction: two phones of one learner cannot both take the same n.
        await this.documents.runTransaction(async (tx) => {
          const stored = (await tx.get(quotaPath)).data;
          seen = stored;
          // The commit went through before but its answer was lost: nothing is left to write.
          if (stored?.lastId === id) return;
          const n = stored && stored.day === day && typeof stored.n === 'number' ? stored.n + 1 : 1;
          tx.set(`feedback/${id}`, { ...payload, ...base });
          tx.set(quotaPath, { day, n, lastId: id });
        });
        return;
      } catch (error) {
        if (!(error instanceof CloudError) || error.code !== 'permission-denied') throw error;
        // The rules may judge a commit against a quota that another phone moved after it was read: that
        // is a conflict to run again, not a refusal.
        if (attempt < QUOTA_ATTEMPTS && !sameData(seen, (await this.documents.get(quotaPath)).data)) continue;
        throw new RemoteRejected(`feedback ${id}: ${error.message}`);
      }
    }
  }

  async writeReport(uid: string, id: string, payload: DocumentData): Promise<void> {
    await this.documents.set(`reports/${id}`, {
      ...payload,
      ...feedbackDocBase(uid, this.appVersionText, this.flavor),
    });
  }
}

export interface CloudSyncServiceOptions {
  readonly db: AppDatabase;
  readonly signal: LocalChangeSignal;
  readonly currentUserId: () => string | null;
  readonly feedbackWriter: FeedbackDocWriter;
  readonly progressDocs: ProgressDocStore;
  readonly statsWriter: StatsDocWriter;
  readonly clock: () => Date;
}

/**
 * A subject that fails for a lasting reason (its document cannot be read, the rules refuse it) would
 * fail every run the same way: it is skipped, and left as it is in the cloud.
 */
export function failsForGood(error: unknown): boolean {
  return error instanceof ProgressDocFormatException || cloudErrorKind(error) === 'permanent';
}

export class CloudSyncService implements SyncService {
  constructor(private readonly options: CloudSyncServiceOptions) {}

  /** Every pending subject, then the statistics, reports and feedback; the first failure ends it. */
  async syncAll(control?: RunControl): Promise<void> {
    const uid = this.options.currentUserId();
    if (uid === null) return;
    const run = control ?? this.ownControl(uid);
    try {
      for (const subjectId of await this.pendingSubjects()) {
        run.checkpoint();
        await this.skippingLasting(subjectId, () => this.syncSubject(uid, subjectId, run));
      }
      run.checkpoint();
      await this.uploadStats(uid, run);
      run.checkpoint();
      await this.uploadReports(uid, run);
      run.checkpoint();
      await this.uploadFeedback(uid, run);
    } finally {
      // Subjects synced before a later step failed changed local rows: the screens follow them.
      this.options.signal.emitLocalChange();
    }
  }

  /** Subjects with answers waiting for the cloud. */
  pendingSubjects(): Promise<Set<string>> {
    return pendingSubjects(this.options.db);
  }

  /** Two-way sync of one subject. */
  syncSubject(uid: string, subjectId: string, control?: RunControl): Promise<void> {
    return syncSubject(
      this.options.db,
      this.options.progressDocs,
      uid,
      subjectId,
      this.subjectOptions(uid, control),
    );
  }

  /** Takes the subjects' cloud documents in; those with pending answers are synced instead. */
  async restoreFromCloud(subjects: ReadonlySet<string>, control?: RunControl): Promise<void> {
    const uid = this.options.currentUserId();
    if (uid === null) return;
    const run = control ?? this.ownControl(uid);
    const pending = await this.pendingSubjects();
    try {
      for (const subjectId of subjects) {
        run.checkpoint();
        await this.skippingLasting(subjectId, () =>
          pending.has(subjectId)
            ? this.syncSubject(uid, subjectId, run)
            : restoreSubject(
                this.options.db,
                this.options.progressDocs,
                uid,
                subjectId,
                this.subjectOptions(uid, run),
              ),
        );
      }
    } finally {
      this.options.signal.emitLocalChange();
    }
  }

  /** The "stats" row as a merge into users/{uid}/meta/stats; the rows go once it is written. */
  async uploadStats(uid: string, control?: RunControl): Promise<void> {
    const { db, statsWriter } = this.options;
    const rows = await db.select(db.outbox, { where: db.outbox.col('kind').equals('stats') });
    if (rows.length === 0) return;
    const payload = decodeOutboxPayload(rows[0]!.id, rows[0]!.payload) as DocumentData;
    await statsWriter.write(uid, payload, () => control?.beforeCloudWrite());
    await db.delete(db.outbox, db.outbox.col('id').isInJsonList(rows.map((row) => row.id)));
  }

  private ownControl(uid: string): RunControl {
    return runControl(uid, this.options.currentUserId, () => false);
  }

  private subjectOptions(uid: string, control: RunControl | undefined): SubjectSyncOptions {
    const run = control ?? this.ownControl(uid);
    return { clock: this.options.clock, beforeCloudWrite: () => run.beforeCloudWrite() };
  }

  private async skippingLasting(subjectId: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (error instanceof SyncStopped || !failsForGood(error)) throw error;
      debugLog(`sync: subject ${subjectId} skipped: ${errorText(error)}`);
    }
  }

  async uploadReports(uid: string, control?: RunControl): Promise<void> {
    const { feedbackWriter } = this.options;
    await this.uploadRows('report', 'report-sent', control, (row) =>
      feedbackWriter.writeReport(uid, row.id, decodeOutboxPayload(row.id, row.payload) as DocumentData),
    );
  }

  async uploadFeedback(uid: string, control?: RunControl): Promise<void> {
    const { feedbackWriter } = this.options;
    await this.uploadRows('feedback', 'feedback-sent', control, (row) =>
      feedbackWriter.write(uid, row.id, decodeOutboxPayload(row.id, row.payload) as DocumentData),
    );
  }

  /**
   * Uploads the rows of a kind in the order they were written, marking each sent after its write. A
   * refusal for good marks it sent too (it can never go, and must not block the rows behind it); any
   * other failure ends the step there and leaves that row and the rest for the next run.
   */
  private async uploadRows(
    kind: string,
    sentKind: string,
    control: RunControl | undefined,
    upload: (row: OutboxData) => Promise<void>,
  ): Promise<void> {
    const { db, clock } = this.options;
    const rows = await db.select(db.outbox, {
      where: db.outbox.col('kind').equals(kind),
      orderBy: [db.outbox.col('createdAt').asc(), db.outbox.col('id').asc()],
    });
    for (const row of rows) {
      control?.beforeCloudWrite();
      try {
        await upload(row);
      } catch (error) {
        if (!(error instanceof RemoteRejected) && !isPermanentCloudError(error)) throw error;
        debugLog(`${kind} ${row.id} dropped: ${errorText(error)}`);
      }
      await db.update(
        db.outbox,
        OutboxCompanion.create({ kind: sentKind }),
        and(db.outbox.col('id').equals(row.id), db.outbox.col('kind').equals(kind)),
      );
    }
    await db.delete(
      db.outbox,
      and(
        db.outbox.col('kind').equals(sentKind),
        db.outbox.col('createdAt').lessThan(new Date(clock().getTime() - SENT_ROWS_KEPT_MS)),
      ),
    );
  }
}
