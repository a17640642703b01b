// Feedback and question reports go into the outbox, after a local quota check, and the sync uploads them
// later: sending works offline, and returns once the row is written.
import { v4 as uuidv4 } from 'uuid';
import { and, type AppDatabase, type DatabaseSession, type LocalChangeSignal } from '../../data/local';
import { OutboxCompanion } from '../../data/local/tables';
import type { FeedbackService, ReportsService } from '../services';
import { ArgumentError, FeedbackLimitExceeded, ReportLimitExceeded } from './errors';
import { clipText } from './text';
import { REPORT_REASON_WIRE, type FeedbackType, type ReportReason } from './types';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
export const FEEDBACK_PER_DAY = 5;
export const REPORTS_PER_DAY = 20;
export const MESSAGE_MAX = 1000;
export const AREA_MAX = 60;
export const NOTE_MAX = 300;

/** The clock's time in whole seconds, as created_at keeps it. */
const wholeSeconds = (date: Date) => new Date(Math.floor(date.getTime() / 1000) * 1000);

export interface FeedbackContext {
  readonly trackId: string | null;
  readonly uiLang: string | null;
}

export interface OutboxFeedbackServiceOptions {
  readonly db: AppDatabase;
  /** The first track id and the interface language of the current profile. */
  readonly feedbackContext: () => Promise<FeedbackContext>;
  readonly signal: LocalChangeSignal;
  readonly clock: () => Date;
}

/** Rows of these kinds dated at or after the time (rows dated in the future too). */
async function outboxSince(tx: DatabaseSession, kinds: readonly string[], since: Date) {
  return tx.select(tx.outbox, {
    where: and(tx.outbox.col('kind').isIn(kinds), tx.outbox.col('createdAt').greaterOrEqual(since)),
  });
}

export class OutboxFeedbackService implements FeedbackService {
  constructor(private readonly options: OutboxFeedbackServiceOptions) {}

  async send(type: FeedbackType, area: string | null, text: string, contactOk: boolean): Promise<void> {
    const message = clipText(text, MESSAGE_MAX);
    if (message === '') throw new ArgumentError('text', text, 'empty');
    const { db, signal, clock } = this.options;
    // Read before the transaction: it reads the profile through the database, which waits for the
    // transaction to end.
    const context = await this.options.feedbackContext();
    // The check and the insert in one transaction: two sends at once cannot both pass.
    await db.transaction(async (tx) => {
      const now = wholeSeconds(clock());
      const rows = await outboxSince(tx, ['feedback', 'feedback-sent'], new Date(now.getTime() - DAY_MS));
      // A row dated after now (the clock was put back) counts for the day, not as within the minute.
      const withinMinute = rows.some((row) => {
        const age = now.getTime() - row.createdAt.getTime();
        return age >= 0 && age < MINUTE_MS;
      });
      if (withinMinute) throw new FeedbackLimitExceeded(true);
      const dayStart = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
      if (rows.filter((row) => row.createdAt.getTime() >= dayStart).length >= FEEDBACK_PER_DAY) {
        throw new FeedbackLimitExceeded(false);
      }
      const cutArea = area === null ? '' : clipText(area, AREA_MAX);
      const payload = {
        type,
        ...(cutArea !== '' ? { area: cutArea } : {}),
        text: message,
        contactOk,
        ...(context.trackId !== null ? { track: context.trackId } : {}),
        ...(context.uiLang === 'te' || context.uiLang === 'en' ? { lang: context.uiLang } : {}),
      };
      await tx.insert(
        tx.outbox,
        OutboxCompanion.insert({
          id: uuidv4(),
          kind: 'feedback',
          payload: JSON.stringify(payload),
          createdAt: now,
        }),
      );
    });
    signal.emitLocalChange();
  }
}

export interface OutboxReportsServiceOptions {
  readonly db: AppDatabase;
  readonly signal: LocalChangeSignal;
  readonly clock: () => Date;
}

export class OutboxReportsService implements ReportsService {
  constructor(private readonly options: OutboxReportsServiceOptions) {}

  async reportQuestion(qid: string, reason: ReportReason, note: string | null): Promise<void> {
    const { db, signal, clock } = this.options;
    await db.transaction(async (tx) => {
      const now = wholeSeconds(clock());
      // Local midnight by the calendar, right across a daylight-saving change.
      const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      // Uploaded reports still count: a learner online is limited like one offline.
      const today = await outboxSince(tx, ['report', 'report-sent'], dayStart);
      if (today.length >= REPORTS_PER_DAY) throw new ReportLimitExceeded();
      const question = await tx.selectOne(tx.questions, { where: tx.questions.col('id').equals(qid) });
      const cutNote = note === null ? '' : clipText(note, NOTE_MAX);
      const payload = {
        qid,
        packVer: question?.packVer ?? 1,
        reason: REPORT_REASON_WIRE[reason],
        ...(cutNote !== '' ? { note: cutNote } : {}),
      };
      await tx.insert(
        tx.outbox,
        OutboxCompanion.insert({
          id: uuidv4(),
          kind: 'report',
          payload: JSON.stringify(payload),
          createdAt: now,
        }),
      );
    });
    signal.emitLocalChange();
  }
}
