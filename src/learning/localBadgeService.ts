// Badges from the stored progress: evaluations run one at a time, write each newly earned badge once,
// and tell analytics without waiting for it.
import { firstValue, type Live } from '../core/live';
import type { AnalyticsService } from '../cloud/analyticsService';
import type { CatalogRepository } from '../content/catalogRepository';
import { debugLog, errorText } from '../core/log';
import { and, BadgesCompanion, type DatabaseSession, type LocalChangeSignal } from '../data/local';
import type { ProfileRepository } from '../onboarding/profileRepository';
import type { BadgeService } from './badgeService';
import {
  badgeFromWireId,
  badgeWireId,
  earnedBadgeRules,
  isCdpSubject,
  mockOutcomeOf,
  type BadgeConceptSets,
  type BadgeId,
  type BadgeStats,
  type MockOutcome,
} from './badges';
import { clampLevel } from './masteryLevels';
import type { StreakInfo } from './streak';

export interface LocalBadgeDeps {
  readonly db: DatabaseSession;
  /** The streak read on the evaluation's own transaction. */
  readonly progress: { loadStreak(session?: DatabaseSession): Promise<StreakInfo> };
  readonly catalog: Pick<CatalogRepository, 'catalog' | 'watchUnits'>;
  readonly profiles: Pick<ProfileRepository, 'watchProfile'>;
  readonly analytics?: Pick<AnalyticsService, 'logEvent'> | null;
  readonly signal: LocalChangeSignal;
  readonly clock?: () => Date;
}

const noSets: BadgeConceptSets = { unitSets: [], cdpSets: [] };

export async function loadEarnedBadges(session: DatabaseSession): Promise<Map<BadgeId, Date>> {
  const earned = new Map<BadgeId, Date>();
  for (const row of await session.select(session.badges)) {
    const badge = badgeFromWireId(row.id);
    if (badge) earned.set(badge, row.earnedAt);
  }
  return earned;
}

export class LocalBadgeService implements BadgeService {
  /** The evaluation in progress, or the last one, settled either way. */
  private pending: Promise<unknown> = Promise.resolve();
  private readonly clock: () => Date;

  constructor(private readonly deps: LocalBadgeDeps) {
    this.clock = deps.clock ?? (() => new Date());
  }

  watchEarned(): Live<ReadonlyMap<BadgeId, Date>> {
    return this.deps.signal.watchOnChange(() => this.loadEarned());
  }

  loadEarned(): Promise<Map<BadgeId, Date>> {
    return loadEarnedBadges(this.deps.db);
  }

  evaluate(): Promise<BadgeId[]> {
    const run = this.pending.then(() => this.runBadgeEvaluation());
    this.pending = run.catch(() => undefined);
    return run;
  }

  private async runBadgeEvaluation(): Promise<BadgeId[]> {
    const { db, signal } = this.deps;
    // Content reads run first, outside the transaction: they use the database itself.
    const sets = await this.loadBadgeConceptSets();
    const earnedNow = await db.transaction(async (tx) => {
      const stats = await this.loadBadgeStats(tx, sets);
      const earned = await loadEarnedBadges(tx);
      const fresh = earnedBadgeRules(stats).filter((badge) => !earned.has(badge));
      if (fresh.length === 0) return fresh;
      const at = this.clock();
      await tx.batch((b) =>
        b.insertAll(
          tx.badges,
          fresh.map((badge) => BadgesCompanion.insert({ id: badgeWireId(badge), earnedAt: at })),
          'insertOrIgnore',
        ),
      );
      return fresh;
    });
    if (earnedNow.length === 0) return earnedNow;
    const analytics = this.deps.analytics;
    if (analytics) {
      for (const badge of earnedNow) {
        try {
          void analytics.logEvent('badge_earned', { badge: badgeWireId(badge) }).catch(() => undefined);
        } catch {
          // Analytics never reaches the evaluation.
        }
      }
    }
    signal.emitLocalChange();
    return earnedNow;
  }

  /** The rules' inputs, every read on the evaluation's transaction. */
  async loadBadgeStats(tx: DatabaseSession, sets: BadgeConceptSets): Promise<BadgeStats> {
    const answerRows = await tx.count(tx.answers);
    const q = tx.qStates;
    const mended = await tx.count(q, and(q.col('wrong').greaterThan(0), q.col('box').greaterOrEqual(2)));
    const m = tx.mocks;
    const mockRows = await tx.select(m, {
      where: and(m.col('submittedAt').isNotNull(), m.col('score').isNotNull()),
    });
    const mocks: MockOutcome[] = [];
    for (const row of mockRows) {
      try {
        mocks.push(mockOutcomeOf(row.score!, row.qids));
      } catch (error) {
        // The row stays as it is; it must not fail every later evaluation.
        debugLog(`badge evaluation: mock ${row.attemptId} skipped: ${errorText(error)}`);
      }
    }
    const levels = new Map(
      (await tx.select(tx.conceptStates)).map((row) => [row.conceptId, clampLevel(row.level)]),
    );
    const streak = await this.deps.progress.loadStreak(tx);
    return {
      totalAnswered: answerRows + mocks.reduce((sum, mock) => sum + mock.answered, 0),
      mended,
      levels,
      unitSets: sets.unitSets,
      cdpSets: sets.cdpSets,
      bestStreak: streak.best,
      mocks,
    };
  }

  /** A set of concept ids per unit of the learner's tracks, and one per complete CDP subject. */
  async loadBadgeConceptSets(): Promise<BadgeConceptSets> {
    try {
      const profile = await firstValue(this.deps.profiles.watchProfile());
      if (!profile) return noSets;
      const catalog = await this.deps.catalog.catalog(profile.examId);
      const subjects = new Set<string>();
      for (const trackId of profile.trackIds)
        for (const part of catalog.trackById(trackId).parts)
          for (const s of part.subjects) subjects.add(s.subject);
      const ordered = [...subjects];
      const units = await Promise.all(ordered.map((s) => firstValue(this.deps.catalog.watchUnits(s))));
      const unitSets: ReadonlySet<string>[] = [];
      const cdpSets: ReadonlySet<string>[] = [];
      ordered.forEach((subject, i) => {
        const list = units[i] ?? [];
        let complete = list.length > 0;
        const subjectSet = new Set<string>();
        for (const unit of list) {
          if (unit.conceptIds.length === 0) {
            complete = false;
            continue;
          }
          unitSets.push(new Set(unit.conceptIds));
          for (const id of unit.conceptIds) subjectSet.add(id);
        }
        if (complete && isCdpSubject(subject)) cdpSets.push(subjectSet);
      });
      return { unitSets, cdpSets };
    } catch {
      return noSets;
    }
  }
}
