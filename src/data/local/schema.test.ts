import { describe, expect, it } from 'vitest';
import { AppDatabase } from './appDatabase';
import { InvalidDataException, RowReadException } from './errors';
import * as t from './tables';
import { Value } from './value';

const db = () => new AppDatabase(() => Promise.reject(new Error('no engine in this test')));

// Each table's change-set fields in order and the fields its insert form requires.
const CHANGE_SETS: [string, string, string, string][] = [
  [
    'catalog_cache',
    'CatalogCacheCompanion',
    'examId, catalogVersion, json, updatedAt, rowid',
    'examId, catalogVersion, json, updatedAt',
  ],
  [
    'concepts',
    'ConceptsCompanion',
    'id, subjectIds, nameTe, nameEn, noteTe, noteEn, snippetTe, snippetEn, weight, rowid',
    'id, subjectIds',
  ],
  [
    'questions',
    'QuestionsCompanion',
    'id, subject, unit, conceptIds, stemTe, stemEn, optionsTe, optionsEn, explainTe, explainEn, answer, difficulty, slot, pedagogy, rev, packVer, packId, rowid',
    'id, subject, unit, conceptIds, answer, difficulty, packId',
  ],
  [
    'packs_installed',
    'PacksInstalledCompanion',
    'packId, ver, sha256, installedAt, bytes, keyId, rowid',
    'packId, ver, sha256, installedAt, bytes',
  ],
  [
    'answers',
    'AnswersCompanion',
    'eventId, qid, chosen, correct, ms, mode, at, synced, rowid',
    'eventId, qid, chosen, correct, ms, mode, at',
  ],
  ['q_states', 'QStatesCompanion', 'qid, box, dueDay, right, wrong, lastDay, lastTs, rowid', 'qid'],
  [
    'concept_states',
    'ConceptStatesCompanion',
    'conceptId, level, lastUpDay, stability, lastTs, rowid',
    'conceptId',
  ],
  [
    'sessions',
    'SessionsCompanion',
    'id, kind, plan, newConceptId, cursor, minutes, startedAt, completedAt, rowid',
    'id, kind, plan',
  ],
  [
    'mocks',
    'MocksCompanion',
    'attemptId, mockId, mode, qids, parts, answers, marked, startedAt, pausedMs, submittedAt, minutes, score, rowid',
    'attemptId, mockId, mode, qids, parts, startedAt',
  ],
  ['outbox', 'OutboxCompanion', 'id, kind, payload, createdAt, tries, rowid', 'id, kind, payload, createdAt'],
  [
    'profile_rows',
    'ProfileRowsCompanion',
    'id, examId, trackIds, category, examDate, goalMin, reminderMinutes, uiLang, questionLang',
    'examId, trackIds, category',
  ],
  ['daily_stats', 'DailyStatsCompanion', 'day, minutes, answered, xp', ''],
  ['badges', 'BadgesCompanion', 'id, earnedAt, rowid', 'id, earnedAt'],
  ['sync_state', 'SyncStateCompanion', 'subjectId, rev, seen, lastSyncedAt, rowid', 'subjectId'],
  [
    'subject_cache',
    'SubjectCacheCompanion',
    'subjectId, json, updatedAt, rowid',
    'subjectId, json, updatedAt',
  ],
  ['key_value_rows', 'KeyValueRowsCompanion', 'k, v, rowid', 'k, v'],
];

const factories = t as unknown as Record<string, { create(): { toString(): string }; typeName: string }>;

describe('the seventeen tables', () => {
  it('are listed in creation order, each with its descriptor and row type name', () => {
    const d = db();
    expect(d.allSchemaEntities.map((e) => `${e.tableName}:${e.typeName}`)).toEqual([
      'catalog_cache:CatalogCacheTable',
      'concepts:ConceptsTable',
      'questions:QuestionsTable',
      'packs_installed:PacksInstalledTable',
      'answers:AnswersTable',
      'q_states:QStatesTable',
      'concept_states:ConceptStatesTable',
      'sessions:SessionsTable',
      'mocks:MocksTable',
      'outbox:OutboxTable',
      'profile_rows:ProfileRowsTable',
      'daily_stats:DailyStatsTable',
      'meta_stats:MetaStatsTable',
      'badges:BadgesTable',
      'sync_state:SyncStateTable',
      'subject_cache:SubjectCacheTable',
      'key_value_rows:KeyValueRowsTable',
    ]);
    expect(d.allTables).toHaveLength(17);
    expect(d.schemaVersion).toBe(1);
  });

  it.each(CHANGE_SETS)(
    '%s: change-set fields in column order and required insert fields',
    (table, name, order, required) => {
      const descriptor = db().allSchemaEntities.find((e) => e.tableName === table)!;
      const columns = descriptor.columns.map((c) => c.fieldName);
      expect([...columns, ...(order.endsWith('rowid') ? ['rowid'] : [])].join(', ')).toBe(order);
      const empty = new Map();
      expect(
        descriptor
          .validateChangeSet(empty, true)
          .map((e) => e.field)
          .join(', '),
      ).toBe(required);
      expect(descriptor.validateChangeSet(empty, false)).toEqual([]);
      const text = factories[name]!.create().toString();
      expect(text).toBe(
        `${name}(${order
          .split(', ')
          .map((f) => `${f}: Value.absent()`)
          .join(', ')})`,
      );
    },
  );

  it('writes each creation statement in the quoted form with types, nullability, defaults and checks', () => {
    const d = db();
    expect(d.subjectCache.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "subject_cache" ("subject_id" TEXT NOT NULL, "json" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("subject_id"));',
    );
    const defs = new Map(d.questions.columns.map((c) => [c.name, c.definition]));
    expect(defs.get('slot')).toBe('"slot" TEXT NULL');
    expect(defs.get('pedagogy')).toBe('"pedagogy" INTEGER NOT NULL DEFAULT 0 CHECK ("pedagogy" IN (0, 1))');
    expect(defs.get('pack_ver')).toBe('"pack_ver" INTEGER NOT NULL DEFAULT 1');
    expect(d.concepts.col('weight').definition).toBe('"weight" REAL NOT NULL DEFAULT 1.0');
    expect(d.sessions.col('startedAt').definition).toBe(
      `"started_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`,
    );
    expect(d.mocks.col('answers').definition).toBe(`"answers" TEXT NOT NULL DEFAULT '{}'`);
    expect(d.profileRows.col('uiLang').definition).toBe(`"ui_lang" TEXT NOT NULL DEFAULT 'te'`);
    expect(d.metaStats.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "meta_stats" ("id" INTEGER NOT NULL DEFAULT 0, "best" INTEGER NOT NULL DEFAULT 0, "freeze_week" TEXT NULL, PRIMARY KEY ("id"));',
    );
    expect([...d.dailyStats.primaryKey].map((c) => c.name)).toEqual(['day']);
  });
});

describe('table descriptors', () => {
  it('are built once per database and compare by table, alias and owning database', () => {
    const a = db();
    const b = db();
    expect(a.questions).toBe(a.questions);
    expect(a.questions.equals(a.questions)).toBe(true);
    expect(a.questions.equals(b.questions)).toBe(false);
    const excluded = a.keyValueRows.createAlias('excluded');
    expect([excluded.aliasedName, excluded.tableName]).toEqual(['excluded', 'key_value_rows']);
    expect(excluded.equals(a.keyValueRows)).toBe(false);
    expect(excluded.columns[0]!.qualified).toBe('"excluded"."k"');
    const again = a.keyValueRows.createAlias('excluded');
    expect(again).not.toBe(excluded);
    expect(again.equals(excluded)).toBe(true);
    expect(again.hashCode()).toBe(excluded.hashCode());
    expect([a.metaStats.tableName, a.metaStats.aliasedName]).toEqual(['meta_stats', 'meta_stats']);
    expect(a.questions.columns).toBe(a.questions.columns);
  });
});

describe('change sets', () => {
  const at = new Date(2026, 0, 5, 9, 30, 0, 999);

  it('give only their present fields as bound columns, in column order', () => {
    expect([...t.AnswersCompanion.create().toColumns()]).toEqual([]);
    const answer = t.AnswersCompanion.insert({
      eventId: 'e',
      qid: 'q',
      chosen: 1,
      correct: true,
      ms: 5,
      mode: 'mock',
      at,
    });
    expect([...answer.toColumns()]).toEqual([
      ['event_id', 'e'],
      ['qid', 'q'],
      ['chosen', 1],
      ['correct', 1],
      ['ms', 5],
      ['mode', 'mock'],
      ['at', Math.trunc(at.getTime() / 1000)],
    ]);
    const profile = t.ProfileRowsCompanion.insert({
      id: 0,
      examId: 'ap-tet',
      trackIds: '["p1"]',
      category: 'OC',
      examDate: Value.of(null),
      uiLang: 'en',
    });
    expect([...profile.toColumns().keys()]).toEqual([
      'id',
      'exam_id',
      'track_ids',
      'category',
      'exam_date',
      'ui_lang',
    ]);
    expect(profile.toColumns().get('exam_date')).toBeNull();
  });

  it('print every field with its Value; rowid only where the table keeps one', () => {
    expect(t.KeyValueRowsCompanion.create({ k: 'push.topics' }).toString()).toBe(
      'KeyValueRowsCompanion(k: Value(push.topics), v: Value.absent(), rowid: Value.absent())',
    );
    expect(t.DailyStatsCompanion.insert({ day: 3, xp: 2 }).toString()).toBe(
      'DailyStatsCompanion(day: Value(3), minutes: Value.absent(), answered: Value.absent(), xp: Value(2))',
    );
    expect(t.ConceptsCompanion.create({ weight: 1 }).toString()).toContain('weight: Value(1.0)');
    expect(t.BadgesCompanion.insert({ id: 'b', earnedAt: at }).toString()).toBe(
      'BadgesCompanion(id: Value(b), earnedAt: Value(2026-01-05 09:30:00.999), rowid: Value.absent())',
    );
    expect(t.QStatesCompanion.create({ qid: 'q' }).box.toString()).toBe('Value.absent()');
    expect(t.QStatesCompanion.create({ dueDay: null }).dueDay.toString()).toBe('Value(null)');
  });

  it.each([
    ['a real', () => t.ConceptsCompanion.create({ weight: 1 }).weight, 'Value(1.0)'],
    [
      'a real with a fraction',
      () => t.ConceptStatesCompanion.create({ stability: 2.5 }).stability,
      'Value(2.5)',
    ],
    ['an integer', () => t.DailyStatsCompanion.create({ xp: 1 }).xp, 'Value(1)'],
    ['a boolean', () => t.AnswersCompanion.create({ correct: true }).correct, 'Value(true)'],
    [
      'a date-time',
      () => t.BadgesCompanion.create({ earnedAt: at }).earnedAt,
      'Value(2026-01-05 09:30:00.999)',
    ],
    ['a text', () => t.KeyValueRowsCompanion.create({ k: 'a' }).k, 'Value(a)'],
    ['a present null', () => t.ProfileRowsCompanion.create({ examDate: null }).examDate, 'Value(null)'],
    ['an absent field', () => t.ConceptsCompanion.create({}).weight, 'Value.absent()'],
  ])('one field printed alone shows its kind: %s', (_name, field, text) => {
    expect(field().toString()).toBe(text);
  });
});

describe('the schema test of a column map', () => {
  const d = db();
  it.each([
    [
      'questions without packId',
      d.questions,
      { id: 'q', subject: 's', unit: 'u', concept_ids: '[]', answer: 1, difficulty: 'e' },
      true,
      ['packId'],
    ],
    [
      'questions without packId and answer',
      d.questions,
      { id: 'q', subject: 's', unit: 'u', concept_ids: '[]', difficulty: 'e' },
      true,
      ['answer', 'packId'],
    ],
    ['concepts with id and subjectIds', d.concepts, { id: 'c', subject_ids: '[]' }, true, []],
    ['sessions update of cursor', d.sessions, { cursor: 2 }, false, []],
    ['sessions insert of cursor', d.sessions, { cursor: 2 }, true, ['id', 'kind', 'plan']],
    ['answers update of qid to null', d.answers, { qid: null }, false, ['qid']],
    ['sessions update of completed_at to null', d.sessions, { completed_at: null }, false, []],
    ['daily_stats insert of nothing', d.dailyStats, {}, true, []],
    ['meta_stats insert of nothing', d.metaStats, {}, true, []],
  ] as const)('%s', (_name, table, columns, inserting, failing) => {
    const errors = table.validateChangeSet(new Map(Object.entries(columns)), inserting);
    expect(errors.map((e) => e.field)).toEqual(failing);
  });

  it('fails a write with the invalid-data error naming each field and its reason', () => {
    const error = new InvalidDataException(
      'questions',
      new Map([
        ['answer', 'missing value'],
        ['packId', 'missing value'],
      ]),
    );
    expect(error.toString()).toBe(
      'InvalidDataException(invalid-data: invalid data for questions:\nanswer: missing value\npackId: missing value)',
    );
  });
});

describe('reading rows', () => {
  const d = db();
  it.each([
    [
      'a date-time of 0 is the epoch, shown in local time',
      { id: 'b', earned_at: 0 },
      'Badge(id: b, earnedAt: 1970-01-01 05:30:00.000)',
    ],
    [
      'a date-time of 1 is one second after the epoch',
      { id: 'b', earned_at: 1 },
      'Badge(id: b, earnedAt: 1970-01-01 05:30:01.000)',
    ],
    [
      'a text column holding an integer gives its digits',
      { id: 42, earned_at: 0 },
      'Badge(id: 42, earnedAt: 1970-01-01 05:30:00.000)',
    ],
    [
      'a date-time held as text is parsed',
      { id: 'b', earned_at: '10' },
      'Badge(id: b, earnedAt: 1970-01-01 05:30:10.000)',
    ],
    [
      'other keys are ignored',
      { id: 'b', earned_at: 0, extra: 'x' },
      'Badge(id: b, earnedAt: 1970-01-01 05:30:00.000)',
    ],
  ])('%s', (_name, raw, text) => {
    expect(d.badges.mapRow(raw).toString()).toBe(text);
  });

  it.each([
    [
      'a boolean of 1 or 2 reads true',
      { event_id: 'e', qid: 'q', chosen: 0, correct: 2, ms: 1.9, mode: 'm', at: 0, synced: 0 },
    ],
  ])('%s, and an integer held as a real is truncated', (_name, raw) => {
    const row = d.answers.mapRow(raw);
    expect([row.correct, row.synced, row.ms]).toEqual([true, false, 1]);
    expect(row.toJson()).toEqual({
      eventId: 'e',
      qid: 'q',
      chosen: 0,
      correct: true,
      ms: 1,
      mode: 'm',
      at: 0,
      synced: false,
    });
  });

  it.each([
    ['a required column that is NULL', { id: 'b', earned_at: null }, 'null-value'],
    ['a required column that is missing', { id: 'b' }, 'null-value'],
    ['an integer column with text that is no number', { id: 'b', earned_at: 'soon' }, 'format'],
    ['a date-time out of range', { id: 'b', earned_at: 8_640_000_000_001 }, 'range'],
    ['a date-time beyond any whole number', { id: 'b', earned_at: 2n ** 62n }, 'range'],
  ])('fails on %s', (_name, raw, code) => {
    const error = (() => {
      try {
        d.badges.mapRow(raw);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(RowReadException);
    expect((error as RowReadException).code).toBe(code);
    if (code === 'range') expect(String(error)).toContain('millisecondsSinceEpoch');
  });

  it('fails on a real column holding text', () => {
    expect(() => d.concepts.mapRow({ id: 'c', subject_ids: '[]', weight: 'heavy' })).toThrow(
      RowReadException,
    );
  });

  it('reads absent optional fields as null in every form, and prints reals with a fraction', () => {
    const row = d.concepts.mapRow({ id: 'c', subject_ids: '[]', weight: 1 });
    expect(row.nameTe).toBeNull();
    expect(row.toJson()).toEqual({
      id: 'c',
      subjectIds: '[]',
      nameTe: null,
      nameEn: null,
      noteTe: null,
      noteEn: null,
      snippetTe: null,
      snippetEn: null,
      weight: 1,
    });
    expect(row.toString()).toBe(
      'ConceptRow(id: c, subjectIds: [], nameTe: null, nameEn: null, noteTe: null, noteEn: null, snippetTe: null, snippetEn: null, weight: 1.0)',
    );
    expect(d.concepts.mapRow({ id: 'c', subject_ids: '[]', weight: 0.25 }).toString()).toMatch(
      /weight: 0\.25\)$/,
    );
    expect(d.keyValueRows.mapRow({ k: 'a, b)', v: '' }).toString()).toBe('KeyValueRow(k: a, b), v: )');
    expect(d.dailyStats.mapRow({ day: 12, minutes: 15, answered: 40, xp: 42 }).toString()).toBe(
      'DailyStat(day: 12, minutes: 15, answered: 40, xp: 42)',
    );
  });

  it('compares rows by value, absent only equal to absent, and hashes equal rows alike', () => {
    const base = { qid: 'q', box: 1, right: 0, wrong: 0, last_ts: 5 };
    const a = d.qStates.mapRow({ ...base, due_day: null });
    const b = d.qStates.mapRow({ ...base });
    const zero = d.qStates.mapRow({ ...base, due_day: 0 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(zero)).toBe(false);
    expect(a.equals(a)).toBe(true);
    const s1 = d.subjectCache.mapRow({ subject_id: 's', json: '{}', updated_at: 7 });
    const s2 = d.subjectCache.mapRow({ subject_id: 's', json: '{}', updated_at: 7 });
    expect(s1.equals(s2) && s1.hashCode() === s2.hashCode()).toBe(true);
    expect(
      s1.equals(d.catalogCache.mapRow({ exam_id: 's', catalog_version: 1, json: '{}', updated_at: 7 })),
    ).toBe(false);
  });
});
