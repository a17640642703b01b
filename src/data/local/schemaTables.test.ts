/*
 * Pins the stored database format by comparing the live table descriptors with a hand-written copy
 * of it. SCHEMA holds the expected columns and KEYS the expected primary key, both looked up by
 * table name, while the cases themselves come from the descriptors that AppDatabase hands out. No
 * file is opened and no SQL runs: only the descriptors' metadata is read. A deliberate change to a
 * table declaration has to be repeated here by hand, which is what makes an accidental one show
 * up.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './appDatabase';

// Every column as "name kind null default", table by table, as the stored format defines them.
const SCHEMA: Record<string, string[]> = {
  catalog_cache: [
    'exam_id text NOT -',
    'catalog_version integer NOT -',
    'json text NOT -',
    'updated_at dateTime NOT -',
  ],
  concepts: [
    'id text NOT -',
    'subject_ids text NOT -',
    'name_te text NULL -',
    'name_en text NULL -',
    'note_te text NULL -',
    'note_en text NULL -',
    'snippet_te text NULL -',
    'snippet_en text NULL -',
    'weight real NOT 1.0',
  ],
  questions: [
    'id text NOT -',
    'subject text NOT -',
    'unit text NOT -',
    'concept_ids text NOT -',
    'stem_te text NULL -',
    'stem_en text NULL -',
    'options_te text NULL -',
    'options_en text NULL -',
    'explain_te text NULL -',
    'explain_en text NULL -',
    'answer integer NOT -',
    'difficulty text NOT -',
    'slot text NULL -',
    'pedagogy boolean NOT 0',
    'rev integer NOT 1',
    'pack_ver integer NOT 1',
    'pack_id text NOT -',
  ],
  packs_installed: [
    'pack_id text NOT -',
    'ver integer NOT -',
    'sha256 text NOT -',
    'installed_at dateTime NOT -',
    'bytes integer NOT -',
    'key_id integer NOT 0',
  ],
  answers: [
    'event_id text NOT -',
    'qid text NOT -',
    'chosen integer NOT -',
    'correct boolean NOT -',
    'ms integer NOT -',
    'mode text NOT -',
    'at dateTime NOT -',
    'synced boolean NOT 0',
  ],
  q_states: [
    'qid text NOT -',
    'box integer NOT 0',
    'due_day integer NULL -',
    'right integer NOT 0',
    'wrong integer NOT 0',
    'last_day integer NULL -',
    'last_ts integer NOT 0',
  ],
  concept_states: [
    'concept_id text NOT -',
    'level integer NOT 0',
    'last_up_day integer NULL -',
    'stability real NOT 0.0',
    'last_ts integer NOT 0',
  ],
  sessions: [
    'id text NOT -',
    'kind text NOT -',
    'plan text NOT -',
    'new_concept_id text NULL -',
    'cursor integer NOT 0',
    'minutes integer NULL -',
    "started_at dateTime NOT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))",
    'completed_at dateTime NULL -',
  ],
  mocks: [
    'attempt_id text NOT -',
    'mock_id text NOT -',
    'mode text NOT -',
    'qids text NOT -',
    'parts text NOT -',
    "answers text NOT '{}'",
    "marked text NOT '[]'",
    'started_at dateTime NOT -',
    'paused_ms integer NOT 0',
    'submitted_at dateTime NULL -',
    'minutes integer NOT 150',
    'score text NULL -',
  ],
  outbox: [
    'id text NOT -',
    'kind text NOT -',
    'payload text NOT -',
    'created_at dateTime NOT -',
    'tries integer NOT 0',
  ],
  profile_rows: [
    'id integer NOT 0',
    'exam_id text NOT -',
    'track_ids text NOT -',
    'category text NOT -',
    'exam_date text NULL -',
    'goal_min integer NOT 20',
    'reminder_minutes integer NULL -',
    "ui_lang text NOT 'te'",
    "question_lang text NOT 'te'",
  ],
  daily_stats: ['day integer NOT -', 'minutes integer NOT 0', 'answered integer NOT 0', 'xp integer NOT 0'],
  meta_stats: ['id integer NOT 0', 'best integer NOT 0', 'freeze_week text NULL -'],
  badges: ['id text NOT -', 'earned_at dateTime NOT -'],
  sync_state: [
    'subject_id text NOT -',
    'rev integer NOT 0',
    "seen text NOT '[]'",
    'last_synced_at dateTime NULL -',
  ],
  subject_cache: ['subject_id text NOT -', 'json text NOT -', 'updated_at dateTime NOT -'],
  key_value_rows: ['k text NOT -', 'v text NOT -'],
};

/**
 * The one primary key column of each table, under the same table names as SCHEMA. A new table
 * needs an entry in both.
 */
const KEYS: Record<string, string> = {
  catalog_cache: 'exam_id',
  concepts: 'id',
  questions: 'id',
  packs_installed: 'pack_id',
  answers: 'event_id',
  q_states: 'qid',
  concept_states: 'concept_id',
  sessions: 'id',
  mocks: 'attempt_id',
  outbox: 'id',
  profile_rows: 'id',
  daily_stats: 'day',
  meta_stats: 'id',
  badges: 'id',
  sync_state: 'subject_id',
  subject_cache: 'subject_id',
  key_value_rows: 'k',
};

describe('the stored schema', () => {
  // Built in the describe body because it.each below reads the table list while tests are being
  // collected, before any hook would run. Descriptors need no open file, so the opener just
  // rejects.
  const db = new AppDatabase(() => Promise.reject(new Error('not opened in this test')));
  // The first tuple element fills the %s of the test title. A newly declared table gets its case
  // at once and fails against undefined until SCHEMA describes it.
  it.each(db.allSchemaEntities.map((t) => [t.tableName, t] as const))('%s', (name, table) => {
    // A default is compared as SQL text, so the pedagogy column gives "pedagogy boolean NOT 0",
    // and a text default keeps its SQL quotes.
    const described = table.columns.map(
      (c) => `${c.name} ${c.kind} ${c.nullable ? 'NULL' : 'NOT'} ${c.defaultSql ?? '-'}`,
    );
    // Array equality also covers order and length: a moved, added or dropped column fails.
    expect(described).toEqual(SCHEMA[name]);
    expect([...table.primaryKey].map((c) => c.name)).toEqual([KEYS[name]]);
    const checks = table.columns.filter((c) => c.check).map((c) => c.check);
    // Boolean columns are the only ones expected to carry a check. For answers that is two,
    // correct then synced; for a table without booleans both sides are empty lists.
    expect(checks).toEqual(
      table.columns.filter((c) => c.kind === 'boolean').map((c) => `CHECK ("${c.name}" IN (0, 1))`),
    );
  });
});
