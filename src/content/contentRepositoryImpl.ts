// The read side of the installed content: questions of a concept, concepts by id, questions by ids.
import type { AppDatabase, QuestionRow } from '../data/local';
import { notMockQuestion } from './catalogRepositoryImpl';
import type { ContentRepository } from './contentRepository';
import { Concept, Question } from './records';

export class ContentRepositoryImpl implements ContentRepository {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Matches the concept id exactly as one element of the stored JSON array (a pattern match would let
   * "_" or "%" in an id stand for other characters). Questions of mock packs are left out.
   */
  async questionsForConcept(conceptId: string): Promise<Question[]> {
    const { db } = this;
    const q = db.questions;
    const concepts = q.col('conceptIds').qualified;
    const rows = await db.select(q, {
      where: {
        sql:
          `json_valid(${concepts}) AND EXISTS (SELECT 1 FROM json_each(${concepts}) ` +
          `WHERE json_each.type = 'text' AND json_each.value = ?) AND ${notMockQuestion(db).sql}`,
        params: [conceptId, ...notMockQuestion(db).params],
        isCondition: true,
      },
    });
    return rows.map((row) => Question.fromRow(row));
  }

  async conceptById(conceptId: string): Promise<Concept | null> {
    const { db } = this;
    const row = await db.selectOne(db.concepts, { where: db.concepts.col('id').equals(conceptId) });
    return row ? Concept.fromRow(row) : null;
  }

  async questionsByIds(ids: readonly string[]): Promise<Question[]> {
    if (ids.length === 0) return [];
    const { db } = this;
    const byId = new Map<string, Question>();
    // SQLite binds at most 32,766 values per statement; chunks stay well under it.
    const unique = [...new Set(ids)];
    for (let i = 0; i < unique.length; i += 500) {
      const rows: QuestionRow[] = await db.select(db.questions, {
        where: db.questions.col('id').isIn(unique.slice(i, i + 500)),
      });
      for (const row of rows) byId.set(row.id, Question.fromRow(row));
    }
    return ids.flatMap((id) => {
      const question = byId.get(id);
      return question ? [question] : [];
    });
  }
}
