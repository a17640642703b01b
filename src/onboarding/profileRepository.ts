import type { Live } from '../core/live';
import { debugLog, errorText } from '../core/log';
import type { DatabaseSession } from '../data/local/session';
import type { LocalChangeSignal } from '../data/local/changeSignal';
import { ProfileRowsCompanion, type ProfileRow } from '../data/local/tables';
import type { DocumentData } from '../platform/cloud';
import {
  categoryCode,
  categoryFromCode,
  isoDateString,
  parseIsoCalendarDate,
  ProfileFormatException,
  type Profile,
} from './profile';
import type { ProfileMirror } from './profileMirror';

export interface ProfileRepository {
  /** The stored profile (or null) now, and again after every local change; a failed read is an event. */
  watchProfile(): Live<Profile | null>;
  /** Stores the profile as the one row; the cloud copy follows in the background when signed in. */
  saveProfile(profile: Profile): Promise<void>;
  /** Changes only the exam date of a stored profile; without one it does nothing. */
  setExamDate(date: Date): Promise<void>;
  /**
   * The writes inside the caller's transaction: they do not emit (the caller does, after the commit) and
   * the cloud copy follows only once the transaction has committed.
   */
  in(session: DatabaseSession): ProfileWrites;
}

export type ProfileWrites = Pick<ProfileRepository, 'saveProfile' | 'setExamDate'>;

const PROFILE_ID = 0;

function trackIdsFrom(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw new ProfileFormatException(`track_ids is not a JSON array of strings: ${JSON.stringify(text)}`);
  return value as string[];
}

/** The read direction of the row mapping; a column that does not read fails with its name. */
export function profileFromRow(row: ProfileRow): Profile {
  let examDate: Date | null = null;
  if (row.examDate !== null) {
    examDate = parseIsoCalendarDate(row.examDate);
    if (!examDate)
      throw new ProfileFormatException(`exam_date is not an ISO-8601 date: ${JSON.stringify(row.examDate)}`);
  }
  return {
    examId: row.examId,
    trackIds: trackIdsFrom(row.trackIds),
    category: categoryFromCode(row.category),
    examDate,
    goalMin: row.goalMin,
    reminderMinutes: row.reminderMinutes,
    uiLang: row.uiLang,
    questionLang: row.questionLang,
  };
}

/** The cloud copy written by a save: no reminder and no question language; no date as an explicit null. */
export function saveProfilePayload(profile: Profile): DocumentData {
  return {
    uiLang: profile.uiLang,
    onboarding: {
      examId: profile.examId,
      trackIds: [...profile.trackIds],
      category: categoryCode(profile.category),
      examDate: profile.examDate ? isoDateString(profile.examDate) : null,
      goalMin: Math.trunc(profile.goalMin),
    },
  };
}

export const examDatePayload = (date: Date): DocumentData => ({
  onboarding: { examDate: isoDateString(date) },
});

export class LocalProfileRepository implements ProfileRepository {
  constructor(
    private readonly database: DatabaseSession,
    private readonly mirror: ProfileMirror,
    private readonly currentUserId: () => string | null,
    private readonly signal: LocalChangeSignal,
  ) {}

  in(session: DatabaseSession): ProfileWrites {
    return new LocalProfileRepository(session, this.mirror, this.currentUserId, this.signal);
  }

  watchProfile(): Live<Profile | null> {
    return this.signal.watchOnChange(() => this.loadProfile());
  }

  async saveProfile(profile: Profile): Promise<void> {
    const db = this.database;
    await db.upsert(
      db.profileRows,
      ProfileRowsCompanion.insert({
        id: PROFILE_ID,
        examId: profile.examId,
        trackIds: JSON.stringify(profile.trackIds),
        category: categoryCode(profile.category),
        examDate: profile.examDate ? isoDateString(profile.examDate) : null,
        goalMin: profile.goalMin,
        reminderMinutes: profile.reminderMinutes,
        uiLang: profile.uiLang,
        questionLang: profile.questionLang,
      }),
    );
    this.signal.emitAfterWrite(db);
    this.mirrorAfterCommit(saveProfilePayload(profile));
  }

  async setExamDate(date: Date): Promise<void> {
    const db = this.database;
    const byId = db.profileRows.col('id').equals(PROFILE_ID);
    if (!(await db.selectOne(db.profileRows, { where: byId }))) return;
    await db.update(db.profileRows, ProfileRowsCompanion.create({ examDate: isoDateString(date) }), byId);
    this.signal.emitAfterWrite(db);
    this.mirrorAfterCommit(examDatePayload(date));
  }

  private async loadProfile(): Promise<Profile | null> {
    const db = this.database;
    const row = await db.selectOne(db.profileRows, { where: db.profileRows.col('id').equals(PROFILE_ID) });
    return row ? profileFromRow(row) : null;
  }

  /** The cloud copy of a committed write, for the user signed in at the moment of the write. */
  private mirrorAfterCommit(payload: DocumentData): void {
    const uid = this.currentUserId();
    if (uid) this.database.afterCommit(() => this.mirrorProfileToCloud(uid, payload));
  }

  private mirrorProfileToCloud(uid: string, payload: DocumentData): void {
    void Promise.resolve()
      .then(() => this.mirror.write(uid, payload))
      .catch((error: unknown) => debugLog(`profile mirror failed: ${errorText(error)}`));
  }
}
