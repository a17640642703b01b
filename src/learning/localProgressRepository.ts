import type { Live } from '../core/live';
import { and, type DatabaseSession, type LocalChangeSignal } from '../data/local';
import { newConceptState, type ConceptState } from './conceptState';
import { dayIndexOf } from './dayIndex';
import type { ProgressRepository } from './progressRepository';

/** Progress read from the local store; each stream re-reads after every local change. */
export class LocalProgressRepository implements ProgressRepository {
  constructor(
    private readonly db: DatabaseSession,
    private readonly signal: LocalChangeSignal,
  ) {}

  watchConceptStates(conceptIds: Iterable<string>): Live<ReadonlyMap<string, ConceptState>> {
    const ids = [...new Set(conceptIds)];
    return this.signal.watchOnChange(async () => {
      const table = this.db.conceptStates;
      const rows = await this.db.select(table, { where: table.col('conceptId').isIn(ids) });
      const stored = new Map(rows.map((row) => [row.conceptId, row]));
      const states = new Map<string, ConceptState>();
      for (const id of ids) {
        const row = stored.get(id);
        states.set(
          id,
          row
            ? {
                conceptId: id,
                level: row.level,
                lastUpDay: row.lastUpDay ?? null,
                stability: row.stability,
                lastTs: row.lastTs,
              }
            : newConceptState(id),
        );
      }
      return states;
    });
  }

  watchDueReviewCount(now: Date): Live<number> {
    const today = dayIndexOf(now);
    return this.signal.watchOnChange(async () => {
      const states = this.db.qStates;
      const questions = this.db.questions;
      const rows = await this.db.select(states, {
        where: and(states.col('wrong').greaterThan(0), states.col('qid').isInQuery(questions.col('id'))),
      });
      return rows.filter((row) => row.dueDay != null && row.dueDay <= today).length;
    });
  }
}
