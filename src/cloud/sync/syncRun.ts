// The steps of one sync run besides the uploads: restoring subjects never synced here, the statistics
// snapshot, the week's figures and the leaderboard push; and the control that lets a run stop between
// its steps (pause) or before a cloud write (another user signed in).
import type { CatalogRepository } from '../../content/catalogRepository';
import { trackSubjectIds } from '../../content/catalog';
import { firstValue } from '../../core/live';
import { debugLog, errorText } from '../../core/log';
import { OutboxCompanion, type DatabaseSession } from '../../data/local';
import { badgeIds, badgeWireId } from '../../learning/badges';
import type { BadgeService } from '../../learning/badgeService';
import { dayIndexOf } from '../../learning/dayIndex';
import type { ProgressRepository } from '../../learning/progressRepository';
import type { ProfileRepository } from '../../onboarding/profileRepository';
import { isoWeekKey, startOfWeek } from '../isoWeek';
import { syncedSubjects } from './subjectSync';

/** A run ended early on purpose: paused, or the signed-in user changed. Not a failure. */
export class SyncStopped extends Error {
  override name = 'SyncStopped';
}

/** What a running run checks at its step boundaries and before each cloud write. */
export interface RunControl {
  /** The uid the run started with. */
  readonly uid: string;
  /** Throws `SyncStopped` when the run was asked to stop or the user changed: between steps. */
  checkpoint(): void;
  /** Throws `SyncStopped` when the signed-in user is no longer the run's. */
  beforeCloudWrite(): void;
}

export function runControl(
  uid: string,
  currentUserId: () => string | null,
  stopRequested: () => boolean,
): RunControl {
  const beforeCloudWrite = () => {
    if (currentUserId() !== uid) throw new SyncStopped('the signed-in user changed');
  };
  return {
    uid,
    beforeCloudWrite,
    checkpoint: () => {
      if (stopRequested()) throw new SyncStopped('paused');
      beforeCloudWrite();
    },
  };
}

export interface WeeklyStats {
  readonly answered: number;
  readonly conceptsUp: number;
  readonly xp: number;
}

/** This device's figures of the week that holds `now`, from Monday 00:00 local time. */
export async function weeklyStats(db: DatabaseSession, now: Date): Promise<WeeklyStats> {
  const monday = startOfWeek(now);
  const a = db.answers;
  const [row] = await db.customSelect(
    `SELECT count(*) AS answered, coalesce(sum(${a.col('correct').qualified}), 0) AS correct FROM "answers" ` +
      `WHERE ${a.col('at').qualified} >= ?`,
    [Math.floor(monday.getTime() / 1000)],
  );
  const answered = Number(row?.['answered'] ?? 0);
  const correct = Number(row?.['correct'] ?? 0);
  const conceptsUp = await db.count(
    db.conceptStates,
    db.conceptStates.col('lastUpDay').greaterOrEqual(dayIndexOf(monday)),
  );
  return { answered, conceptsUp, xp: answered + correct };
}

export interface SnapshotDeps {
  readonly db: DatabaseSession;
  readonly progress: Pick<ProgressRepository, 'watchStreak'>;
  readonly profiles: Pick<ProfileRepository, 'watchProfile'>;
  readonly badges: BadgeService | null;
  readonly clock: () => Date;
}

/** Upserts the "stats" outbox row with the statistics as they are now. */
export async function snapshotStats(deps: SnapshotDeps): Promise<void> {
  let badges: string[] = [];
  if (deps.badges) {
    await deps.badges.evaluate().catch((error: unknown) => {
      debugLog(`badge evaluation failed: ${errorText(error)}`);
    });
    const earned = await firstValue(deps.badges.watchEarned());
    badges = badgeIds.filter((id) => earned.has(id)).map(badgeWireId);
  }
  const streak = await firstValue(deps.progress.watchStreak());
  const profile = await firstValue(deps.profiles.watchProfile());
  const now = deps.clock();
  const week = isoWeekKey(now);
  const figures = await weeklyStats(deps.db, now);
  const payload = {
    streak: streak.current,
    best: streak.best,
    lastActiveDay: dayIndexOf(now),
    freezeWeek: streak.freezeAvailable ? null : week,
    xpWeek: { [week]: figures.xp },
    goalMin: profile?.goalMin ?? 20,
    badges,
  };
  await deps.db.upsert(
    deps.db.outbox,
    OutboxCompanion.insert({ id: 'stats', kind: 'stats', payload: JSON.stringify(payload), createdAt: now }),
  );
}

export interface RestoreDeps {
  readonly db: DatabaseSession;
  readonly profiles: Pick<ProfileRepository, 'watchProfile'>;
  readonly catalog: Pick<CatalogRepository, 'catalog'>;
  readonly restoreFromCloud: (subjects: ReadonlySet<string>) => Promise<void>;
}

/**
 * Restores the subjects of the learner's tracks that this device never synced under `uid`. A track the
 * catalog lacks is skipped (one line in the log) and an unreadable catalog skips the restore, so that
 * the rest of the run still uploads.
 */
export async function restoreMissingSubjects(deps: RestoreDeps, uid: string): Promise<void> {
  const profile = await firstValue(deps.profiles.watchProfile());
  if (!profile) return;
  let catalog;
  try {
    catalog = await deps.catalog.catalog(profile.examId);
  } catch (error) {
    debugLog(`sync: restore skipped, catalog unreadable: ${errorText(error)}`);
    return;
  }
  const wanted = new Set<string>();
  for (const trackId of profile.trackIds) {
    const track = catalog.tracks.find((t) => t.id === trackId);
    if (!track) {
      debugLog(`sync: track ${trackId} is not in the catalog; its subjects are not restored`);
      continue;
    }
    for (const subjectId of trackSubjectIds(track)) wanted.add(subjectId);
  }
  const synced = await syncedSubjects(deps.db, uid);
  const missing = new Set([...wanted].filter((id) => !synced.has(id)));
  if (missing.size === 0) return;
  try {
    await deps.restoreFromCloud(missing);
  } catch (error) {
    if (error instanceof SyncStopped) throw error;
    debugLog(`restoreFromCloud failed: ${errorText(error)}`);
  }
}

/** The learner's weekly row for each of their study groups. */
export type PushWeeklyRow = (
  uid: string,
  figures: WeeklyStats & { readonly streak: number },
) => Promise<void>;

export interface RunStepsDeps extends SnapshotDeps, Omit<RestoreDeps, 'restoreFromCloud'> {
  readonly sync: {
    restoreFromCloud(subjects: ReadonlySet<string>, control?: RunControl): Promise<void>;
    syncAll(control?: RunControl): Promise<void>;
  };
  /** Null while the groups are not wired: the leaderboard step is skipped. */
  readonly pushWeeklyRow: () => PushWeeklyRow | null;
}

/** The body of a run, in order: restore, statistics snapshot, every upload, the leaderboard. */
export function syncRunSteps(deps: RunStepsDeps): ((control: RunControl) => Promise<void>)[] {
  return [
    (control) =>
      restoreMissingSubjects(
        { ...deps, restoreFromCloud: (subjects) => deps.sync.restoreFromCloud(subjects, control) },
        control.uid,
      ),
    () => snapshotStats(deps),
    (control) => deps.sync.syncAll(control),
    async (control) => {
      const push = deps.pushWeeklyRow();
      if (!push) return;
      const figures = await weeklyStats(deps.db, deps.clock());
      const streak = await firstValue(deps.progress.watchStreak());
      control.beforeCloudWrite();
      await push(control.uid, { ...figures, streak: streak.current });
    },
  ];
}
