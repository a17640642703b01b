// The seventeen tables of the local database, one declaration each, in creation order. Names, kinds,
// nullability, defaults and column order here are the stored file's format: never reorder or rename.
import { col, TableSchema, type Companion, type CompanionFactory, type Row, type TableSpec } from './schema';
import type { TableDescriptor } from './descriptors';

/**
 * The const type parameter keeps the literal types of the spec (names, kinds, the columns as a
 * tuple), so that the row and companion types further down can be derived from the declaration
 * instead of being written out. A new table also needs its place in ALL_SCHEMAS, its aliases
 * below, a getter on DatabaseSession and its entries in the schema test.
 */
function table<const S extends TableSpec>(spec: S): TableSchema<S> {
  return new TableSchema(spec);
}

/**
 * Shared options of the nullable columns. Without "as const" the type of nullable would widen to
 * boolean, and the literal true would be lost to the derived types.
 */
const NULL = { nullable: true } as const;

/**
 * Keyed by exam_id alone: a newer catalog_version for the same exam replaces the row or conflicts
 * with it, and never sits beside it. No column has a default, so an insert has to bring all four.
 */
export const catalogCache = table({
  name: 'catalog_cache',
  descriptorName: 'CatalogCacheTable',
  rowName: 'CatalogCacheData',
  companionName: 'CatalogCacheCompanion',
  columns: [
    col('exam_id', 'text'),
    col('catalog_version', 'integer'),
    col('json', 'text'),
    col('updated_at', 'dateTime'),
  ],
  primaryKey: 'exam_id',
});

/**
 * The _te and _en columns are nullable one by one, so a row may hold either language, both or
 * neither, and readers have to handle null. The weight default is SQL text, compared literally by
 * the schema test: '1' in place of '1.0' would fail there.
 */
export const concepts = table({
  name: 'concepts',
  descriptorName: 'ConceptsTable',
  rowName: 'ConceptRow',
  companionName: 'ConceptsCompanion',
  columns: [
    col('id', 'text'),
    col('subject_ids', 'text'),
    col('name_te', 'text', NULL),
    col('name_en', 'text', NULL),
    col('note_te', 'text', NULL),
    col('note_en', 'text', NULL),
    col('snippet_te', 'text', NULL),
    col('snippet_en', 'text', NULL),
    col('weight', 'real', { default: '1.0' }),
  ],
  primaryKey: 'id',
});

/**
 * The widest table, which limits multi-row inserts: with all 17 columns present, 999 bound values
 * allow 58 rows, and the largest power of two within that is 32 rows per statement. The other
 * tables can reach the cap of 64.
 */
export const questions = table({
  name: 'questions',
  descriptorName: 'QuestionsTable',
  rowName: 'QuestionRow',
  companionName: 'QuestionsCompanion',
  columns: [
    col('id', 'text'),
    col('subject', 'text'),
    col('unit', 'text'),
    col('concept_ids', 'text'),
    col('stem_te', 'text', NULL),
    col('stem_en', 'text', NULL),
    col('options_te', 'text', NULL),
    col('options_en', 'text', NULL),
    col('explain_te', 'text', NULL),
    col('explain_en', 'text', NULL),
    col('answer', 'integer'),
    col('difficulty', 'text'),
    col('slot', 'text', NULL),
    col('pedagogy', 'boolean', { default: '0' }),
    col('rev', 'integer', { default: '1' }),
    col('pack_ver', 'integer', { default: '1' }),
    col('pack_id', 'text'),
  ],
  primaryKey: 'id',
});

/**
 * One row per pack, whatever its version: installing ver 3 over ver 2 has to update or replace the
 * row, since a plain insert fails on the taken pack_id.
 */
export const packsInstalled = table({
  name: 'packs_installed',
  descriptorName: 'PacksInstalledTable',
  rowName: 'PacksInstalledData',
  companionName: 'PacksInstalledCompanion',
  columns: [
    col('pack_id', 'text'),
    col('ver', 'integer'),
    col('sha256', 'text'),
    col('installed_at', 'dateTime'),
    col('bytes', 'integer'),
    col('key_id', 'integer', { default: '0' }),
  ],
  primaryKey: 'pack_id',
});

/**
 * Keyed by the event and not by the question, so one qid may occur in many rows. Inserting the
 * same event_id again with insertOrIgnore leaves the first row as it was. A row starts with synced
 * at 0 unless the insert says otherwise.
 */
export const answers = table({
  name: 'answers',
  descriptorName: 'AnswersTable',
  rowName: 'Answer',
  companionName: 'AnswersCompanion',
  columns: [
    col('event_id', 'text'),
    col('qid', 'text'),
    col('chosen', 'integer'),
    col('correct', 'boolean'),
    col('ms', 'integer'),
    col('mode', 'text'),
    col('at', 'dateTime'),
    col('synced', 'boolean', { default: '0' }),
  ],
  primaryKey: 'event_id',
});

/**
 * One row per question, unlike answers. A row inserted with only its qid starts with box, right,
 * wrong and last_ts at 0, while due_day and last_day are null, which is distinct from day 0. The
 * name right is also an SQL join keyword; the built statements quote every column name, and
 * handwritten SQL should do the same.
 */
export const qStates = table({
  name: 'q_states',
  descriptorName: 'QStatesTable',
  rowName: 'QState',
  companionName: 'QStatesCompanion',
  columns: [
    col('qid', 'text'),
    col('box', 'integer', { default: '0' }),
    col('due_day', 'integer', NULL),
    col('right', 'integer', { default: '0' }),
    col('wrong', 'integer', { default: '0' }),
    col('last_day', 'integer', NULL),
    col('last_ts', 'integer', { default: '0' }),
  ],
  primaryKey: 'qid',
});

/**
 * Only concept_id has to be given; the rest falls back to zeros and a null last_up_day.
 */
export const conceptStates = table({
  name: 'concept_states',
  descriptorName: 'ConceptStatesTable',
  rowName: 'ConceptStateRow',
  companionName: 'ConceptStatesCompanion',
  columns: [
    col('concept_id', 'text'),
    col('level', 'integer', { default: '0' }),
    col('last_up_day', 'integer', NULL),
    col('stability', 'real', { default: '0.0' }),
    col('last_ts', 'integer', { default: '0' }),
  ],
  primaryKey: 'concept_id',
});

/**
 * When started_at is left out, SQLite fills it at the insert with whole seconds since 1970 in UTC:
 * one minute past the epoch gives 60. strftime returns text, hence the cast, and SQLite requires
 * the outer parentheses around an expression used as a default. An upsert has to carry kind and
 * plan even when the row exists, because the NOT NULL test on the proposed row comes before the
 * conflict clause; to move only the cursor, use update.
 */
export const sessions = table({
  name: 'sessions',
  descriptorName: 'SessionsTable',
  rowName: 'Session',
  companionName: 'SessionsCompanion',
  columns: [
    col('id', 'text'),
    col('kind', 'text'),
    col('plan', 'text'),
    col('new_concept_id', 'text', NULL),
    col('cursor', 'integer', { default: '0' }),
    col('minutes', 'integer', NULL),
    col('started_at', 'dateTime', { default: "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))" }),
    col('completed_at', 'dateTime', NULL),
  ],
  primaryKey: 'id',
});

/**
 * The doubled quotes are needed: the inner pair makes the default an SQL string literal. An insert
 * of attempt_id, mock_id, mode, qids, parts and started_at alone gives answers {}, marked [],
 * paused_ms 0, minutes 150, and null for submitted_at and score.
 */
export const mocks = table({
  name: 'mocks',
  descriptorName: 'MocksTable',
  rowName: 'MockAttemptRow',
  companionName: 'MocksCompanion',
  columns: [
    col('attempt_id', 'text'),
    col('mock_id', 'text'),
    col('mode', 'text'),
    col('qids', 'text'),
    col('parts', 'text'),
    col('answers', 'text', { default: "'{}'" }),
    col('marked', 'text', { default: "'[]'" }),
    col('started_at', 'dateTime'),
    col('paused_ms', 'integer', { default: '0' }),
    col('submitted_at', 'dateTime', NULL),
    col('minutes', 'integer', { default: '150' }),
    col('score', 'text', NULL),
  ],
  primaryKey: 'attempt_id',
});

/**
 * Only tries has a default, so created_at must come from the code that queues the entry.
 */
export const outbox = table({
  name: 'outbox',
  descriptorName: 'OutboxTable',
  rowName: 'OutboxData',
  companionName: 'OutboxCompanion',
  columns: [
    col('id', 'text'),
    col('kind', 'text'),
    col('payload', 'text'),
    col('created_at', 'dateTime'),
    col('tries', 'integer', { default: '0' }),
  ],
  primaryKey: 'id',
});

/**
 * exam_date is kept as text, not as a dateTime like the time columns of other tables, so it gets
 * no date conversion by kind. The inner quotes of the language defaults make them SQL strings
 * rather than bare identifiers.
 */
export const profileRows = table({
  name: 'profile_rows',
  descriptorName: 'ProfileRowsTable',
  rowName: 'ProfileRow',
  companionName: 'ProfileRowsCompanion',
  columns: [
    col('id', 'integer', { default: '0' }),
    col('exam_id', 'text'),
    col('track_ids', 'text'),
    col('category', 'text'),
    col('exam_date', 'text', NULL),
    col('goal_min', 'integer', { default: '20' }),
    col('reminder_minutes', 'integer', NULL),
    col('ui_lang', 'text', { default: "'te'" }),
    col('question_lang', 'text', { default: "'te'" }),
  ],
  primaryKey: 'id',
});

/**
 * An upsert overwrites the given columns and does not add to them: xp 30 upserted with xp 10 ends
 * as 10. Running totals have to be summed before the write or in SQL of one's own.
 */
export const dailyStats = table({
  name: 'daily_stats',
  descriptorName: 'DailyStatsTable',
  rowName: 'DailyStat',
  companionName: 'DailyStatsCompanion',
  columns: [
    col('day', 'integer'),
    col('minutes', 'integer', { default: '0' }),
    col('answered', 'integer', { default: '0' }),
    col('xp', 'integer', { default: '0' }),
  ],
  primaryKey: 'day',
});

/**
 * The null companionName marks a table without a change-set factory: it has a descriptor and a row
 * type below, but no companion.
 */
export const metaStats = table({
  name: 'meta_stats',
  descriptorName: 'MetaStatsTable',
  rowName: 'MetaStat',
  companionName: null,
  columns: [
    col('id', 'integer', { default: '0' }),
    col('best', 'integer', { default: '0' }),
    col('freeze_week', 'text', NULL),
  ],
  primaryKey: 'id',
});

/**
 * To keep the first earned_at of a badge, insert with insertOrIgnore; an upsert would move the
 * time.
 */
export const badges = table({
  name: 'badges',
  descriptorName: 'BadgesTable',
  rowName: 'Badge',
  companionName: 'BadgesCompanion',
  columns: [col('id', 'text'), col('earned_at', 'dateTime')],
  primaryKey: 'id',
});

/**
 * A row of nothing but subject_id is valid: rev 0, an empty JSON list in seen, and no sync time.
 * Upserting such a row onto an existing one leaves rev and seen alone, since only the columns
 * present are written.
 */
export const syncState = table({
  name: 'sync_state',
  descriptorName: 'SyncStateTable',
  rowName: 'SyncStateData',
  companionName: 'SyncStateCompanion',
  columns: [
    col('subject_id', 'text'),
    col('rev', 'integer', { default: '0' }),
    col('seen', 'text', { default: "'[]'" }),
    col('last_synced_at', 'dateTime', NULL),
  ],
  primaryKey: 'subject_id',
});

export const subjectCache = table({
  name: 'subject_cache',
  descriptorName: 'SubjectCacheTable',
  rowName: 'SubjectCacheData',
  companionName: 'SubjectCacheCompanion',
  columns: [col('subject_id', 'text'), col('json', 'text'), col('updated_at', 'dateTime')],
  primaryKey: 'subject_id',
});

/**
 * Upserting k and v sets only v on a conflict, because the key is left out of the assignments when
 * other columns are present.
 */
export const keyValueRows = table({
  name: 'key_value_rows',
  descriptorName: 'KeyValueRowsTable',
  rowName: 'KeyValueRow',
  companionName: 'KeyValueRowsCompanion',
  columns: [col('k', 'text'), col('v', 'text')],
  primaryKey: 'k',
});

/** Creation order. */
export const ALL_SCHEMAS = [
  catalogCache,
  concepts,
  questions,
  packsInstalled,
  answers,
  qStates,
  conceptStates,
  sessions,
  mocks,
  outbox,
  profileRows,
  dailyStats,
  metaStats,
  badges,
  syncState,
  subjectCache,
  keyValueRows,
] as const;

/**
 * Recovers the spec type from a declared schema, so the aliases below follow each declaration
 * without repeating its columns. Anything other than a TableSchema gives never.
 */
type SpecOf<T> = T extends TableSchema<infer S> ? S : never;
/** The table's change-set factory, whose classes are made at its first call. */
const companionsOf = <S extends TableSpec>(schema: TableSchema<S>): CompanionFactory<S> => {
  // schema.companions is read inside the function, so loading this module, which calls
  // companionsOf sixteen times, does not touch it. The cast holds only for a schema that names a
  // companion.
  const made = () => schema.companions as CompanionFactory<S>;
  // typeName comes straight from the spec and is available without making the classes. Passing
  // metaStats here would put null behind the string type.
  return {
    typeName: schema.spec.companionName as string,
    create: (fields) => made().create(fields),
    insert: (fields) => made().insert(fields),
  };
};

// The names the rest of the app uses: thin aliases of the machinery above.
export type CatalogCacheTable = TableDescriptor<SpecOf<typeof catalogCache>>;
/**
 * The table aliases are the return types of the getters on DatabaseSession.
 */
export type ConceptsTable = TableDescriptor<SpecOf<typeof concepts>>;
export type QuestionsTable = TableDescriptor<SpecOf<typeof questions>>;
export type PacksInstalledTable = TableDescriptor<SpecOf<typeof packsInstalled>>;
export type AnswersTable = TableDescriptor<SpecOf<typeof answers>>;
export type QStatesTable = TableDescriptor<SpecOf<typeof qStates>>;
export type ConceptStatesTable = TableDescriptor<SpecOf<typeof conceptStates>>;
export type SessionsTable = TableDescriptor<SpecOf<typeof sessions>>;
export type MocksTable = TableDescriptor<SpecOf<typeof mocks>>;
export type OutboxTable = TableDescriptor<SpecOf<typeof outbox>>;
export type ProfileRowsTable = TableDescriptor<SpecOf<typeof profileRows>>;
export type DailyStatsTable = TableDescriptor<SpecOf<typeof dailyStats>>;
export type MetaStatsTable = TableDescriptor<SpecOf<typeof metaStats>>;
export type BadgesTable = TableDescriptor<SpecOf<typeof badges>>;
export type SyncStateTable = TableDescriptor<SpecOf<typeof syncState>>;
export type SubjectCacheTable = TableDescriptor<SpecOf<typeof subjectCache>>;
export type KeyValueRowsTable = TableDescriptor<SpecOf<typeof keyValueRows>>;

export type CatalogCacheData = Row<SpecOf<typeof catalogCache>>;
export type ConceptRow = Row<SpecOf<typeof concepts>>;
export type QuestionRow = Row<SpecOf<typeof questions>>;
export type PacksInstalledData = Row<SpecOf<typeof packsInstalled>>;
export type Answer = Row<SpecOf<typeof answers>>;
export type QState = Row<SpecOf<typeof qStates>>;
export type ConceptStateRow = Row<SpecOf<typeof conceptStates>>;
export type Session = Row<SpecOf<typeof sessions>>;
export type MockAttemptRow = Row<SpecOf<typeof mocks>>;
export type OutboxData = Row<SpecOf<typeof outbox>>;
export type ProfileRow = Row<SpecOf<typeof profileRows>>;
export type DailyStat = Row<SpecOf<typeof dailyStats>>;
export type MetaStat = Row<SpecOf<typeof metaStats>>;
export type Badge = Row<SpecOf<typeof badges>>;
export type SyncStateData = Row<SpecOf<typeof syncState>>;
export type SubjectCacheData = Row<SpecOf<typeof subjectCache>>;
export type KeyValueRow = Row<SpecOf<typeof keyValueRows>>;

/**
 * There is no companion type for metaStats. Each name here is declared again below as a value;
 * TypeScript keeps types and values apart, so one import brings both.
 */
export type CatalogCacheCompanion = Companion<SpecOf<typeof catalogCache>>;
export type ConceptsCompanion = Companion<SpecOf<typeof concepts>>;
export type QuestionsCompanion = Companion<SpecOf<typeof questions>>;
export type PacksInstalledCompanion = Companion<SpecOf<typeof packsInstalled>>;
export type AnswersCompanion = Companion<SpecOf<typeof answers>>;
export type QStatesCompanion = Companion<SpecOf<typeof qStates>>;
export type ConceptStatesCompanion = Companion<SpecOf<typeof conceptStates>>;
export type SessionsCompanion = Companion<SpecOf<typeof sessions>>;
export type MocksCompanion = Companion<SpecOf<typeof mocks>>;
export type OutboxCompanion = Companion<SpecOf<typeof outbox>>;
export type ProfileRowsCompanion = Companion<SpecOf<typeof profileRows>>;
export type DailyStatsCompanion = Companion<SpecOf<typeof dailyStats>>;
export type BadgesCompanion = Companion<SpecOf<typeof badges>>;
export type SyncStateCompanion = Companion<SpecOf<typeof syncState>>;
export type SubjectCacheCompanion = Companion<SpecOf<typeof subjectCache>>;
export type KeyValueRowsCompanion = Companion<SpecOf<typeof keyValueRows>>;

/**
 * The factories behind the companion types, one for each table except metaStats.
 */
export const CatalogCacheCompanion = companionsOf(catalogCache);
export const ConceptsCompanion = companionsOf(concepts);
export const QuestionsCompanion = companionsOf(questions);
export const PacksInstalledCompanion = companionsOf(packsInstalled);
export const AnswersCompanion = companionsOf(answers);
export const QStatesCompanion = companionsOf(qStates);
export const ConceptStatesCompanion = companionsOf(conceptStates);
export const SessionsCompanion = companionsOf(sessions);
export const MocksCompanion = companionsOf(mocks);
export const OutboxCompanion = companionsOf(outbox);
export const ProfileRowsCompanion = companionsOf(profileRows);
export const DailyStatsCompanion = companionsOf(dailyStats);
export const BadgesCompanion = companionsOf(badges);
export const SyncStateCompanion = companionsOf(syncState);
export const SubjectCacheCompanion = companionsOf(subjectCache);
export const KeyValueRowsCompanion = companionsOf(keyValueRows);
