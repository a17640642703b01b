// The upload of the outbox: each row becomes its cloud document, strictly one after another, and leaves
// the outbox (or is marked sent) only once the cloud took the write or refused it for good.
import { and, type AppDatabase, type LocalChangeSignal } from '../../data/local';
import { OutboxCompanion, type OutboxData } from '../../data/local/tables';
import { debugLog, errorText } from '../../core/log';
import { CloudError, FieldValue, type DocumentData, type DocumentStore } from '../../platform/cloud';
import { RemoteRejected } from '../feedback/errors';
import type { SyncService } from '../services';
import { decodeOutboxPayload, isPermanentCloudError } from './cloudErrorKinds';

const DAY_MS = 86_400_000;
/** Sent feedback and reports stay this long: the local quotas count them. */
export const SENT_ROWS_KEPT_MS = 2 * DAY_MS;

export const feedbackQuotaPath = (uid: string) => `users/${uid}/meta/feedbackQuota`;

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
    try {
      // Read and write in one transaction: two phones of one learner cannot both take the same n.
      await this.documents.runTransaction(async (tx) => {
        const stored = (await tx.get(feedbackQuotaPath(uid))).data;
        // The commit went through before but its answer was lost: nothing is left to write.
        if (stored?.lastId === id) return;
        const n = stored && stored.day === day && typeof stored.n === 'number' ? stored.n + 1 : 1;
        tx.set(`feedback/${id}`, { ...payload, ...base });
        tx.set(feedbackQuotaPath(uid), { day, n, lastId: id });
      });
    } catch (error) {
      if (error instanceof CloudError && error.code === 'permission-denied') {
        throw new RemoteRejected(`feedback ${id}: ${error.message}`);
      }
      throw error;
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
  readonly clock: () => Date;
}

export class CloudSyncService implements SyncService {
  constructor(private readonly options: CloudSyncServiceOptions) {}

  async syncAll(): Promise<void> {
    const uid = this.options.currentUserId();
    if (uid === null) return;
    await this.uploadReports(uid);
    await this.uploadFeedback(uid);
    this.options.signal.emitLocalChange();
  }

  async uploadReports(uid: string): Promise<void> {
    const { feedbackWriter } = this.options;
    await this.uploadRows('report', 'report-sent', (row) =>
      feedbackWriter.writeReport(uid, row.id, decodeOutboxPayload(row.id, row.payload) as DocumentData),
    );
  }

  async uploadFeedback(uid: string): Promise<void> {
    const { feedbackWriter } = this.options;
    await this.uploadRows('feedback', 'feedback-sent', (row) =>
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
    upload: (row: OutboxData) => Promise<void>,
  ): Promise<void> {
    const { db, clock } = this.options;
    const rows = await db.select(db.outbox, {
      where: db.outbox.col('kind').equals(kind),
      orderBy: [db.outbox.col('createdAt').asc(), db.outbox.col('id').asc()],
    });
    for (const row of rows) {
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
