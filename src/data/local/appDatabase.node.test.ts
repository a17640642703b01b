import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { keyStatement } from '../../platform/sqlite/key';
import type { AppDatabase } from './appDatabase';
import type { DatabaseSession } from './session';
import { DatabaseVersionException, InvalidDataException } from './errors';
import { readKeyValue, writeKeyValue } from './keyValue';
import {
  AnswersCompanion,
  BadgesCompanion,
  ConceptsCompanion,
  ConceptStatesCompanion,
  DailyStatsCompanion,
  KeyValueRowsCompanion,
  MocksCompanion,
  OutboxCompanion,
  PacksInstalledCompanion,
  ProfileRowsCompanion,
  QStatesCompanion,
  QuestionsCompanion,
  SessionsCompanion,
  SyncStateCompanion,
} from './tables';
import { KEY_A, KEY_B, testFolder, type TestFolder } from '../../test/database.node';

const TABLE_ORDER = [
  'catalog_cache',
  'concepts',
  'questions',
  'packs_installed',
  'answers',
  'q_states',
  'concept_states',
  'sessions',
  'mocks',
  'outbox',
  'profile_rows',
  'daily_stats',
  'meta_stats',
  'badges',
  'sync_state',
  'subject_cache',
  'key_value_rows',
];

/** Opens the file directly with the engine, outside the app's opening rules. */
function rawFile(path: string, key = KEY_A) {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.exec(keyStatement(key));
  return db;
}

const question = (id: string) =>
  QuestionsCompanion.insert({
    id,
    subject: 'cdp',
    unit: 'u1',
    conceptIds: '["c1"]',
    answer: 2,
    difficulty: 'm',
    packId: 'ap-tet/cdp/u1',
  });

let folder: TestFolder;
let file: string;
beforeEach(() => {
  folder = testFolder();
  file = join(folder.documents, 'kelvora.sqlite');
});
afterEach(() => folder.remove());

describe('opening the encrypted file', () => {
  it('creates the seventeen tables in order on first use and sets user version 1', async () => {
    const db = folder.open();
    expect(existsSync(file)).toBe(false); // nothing opens at construction
    expect(await readKeyValue(db, 'missing')).toBeNull();
    await db.close();
    const raw = rawFile(file);
    const names = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .pluck()
      .all();
    expect(names).toEqual(TABLE_ORDER);
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });

  it('stores neither the SQLite header nor any written text in the clear', async () => {
    const db = folder.open();
    await writeKeyValue(db, 'secret.k', 'plainly-visible-marker');
    await db.close();
    const bytes = readFileSync(file);
    expect(bytes.includes('SQLite format 3')).toBe(false);
    expect(bytes.includes('plainly-visible-marker')).toBe(false);
  });

  it('reopens a second time with the same key without creating anything again', async () => {
    let db = folder.open();
    await writeKeyValue(db, 'a', '1');
    await db.close();
    db = folder.open();
    expect(await readKeyValue(db, 'a')).toBe('1');
    await db.close();
  });

  it('fails every statement on a file of user version 2 and keeps its bytes', async () => {
    const raw = rawFile(file);
    raw.exec('CREATE TABLE other (x TEXT); PRAGMA user_version = 2;');
    raw.close();
    const before = readFileSync(file);
    const db = folder.open();
    await expect(readKeyValue(db, 'a')).rejects.toBeInstanceOf(DatabaseVersionException);
    await expect(writeKeyValue(db, 'a', 'b')).rejects.toBeInstanceOf(DatabaseVersionException);
    await db.close();
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('completes a file left with only some tables and user version 0', async () => {
    const raw = rawFile(file);
    raw.exec(
      'CREATE TABLE "catalog_cache" ("exam_id" TEXT NOT NULL, "catalog_version" INTEGER NOT NULL, "json" TEXT NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("exam_id"));',
    );
    raw.prepare('INSERT INTO catalog_cache VALUES (?, ?, ?, ?)').run('ap-tet', 3, '{}', 100);
    raw.close();
    const db = folder.open();
    const rows = await db.select(db.catalogCache);
    expect(rows.map((r) => r.catalogVersion)).toEqual([3]);
    await db.close();
    const again = rawFile(file);
    expect(again.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get()).toBe(17);
    expect(again.pragma('user_version', { simple: true })).toBe(1);
    again.close();
  });

  it('keeps a file the key cannot read under another name and starts afresh', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      let db = folder.open(KEY_A);
      await writeKeyValue(db, 'old', 'kept');
      await db.close();
      const before = readFileSync(file);
      db = folder.open(KEY_B); // the key was lost and a new one made
      expect(await readKeyValue(db, 'old')).toBeNull();
      await writeKeyValue(db, 'new', 'fresh');
      await db.close();
      const kept = readdirSync(folder.documents).filter((n) => n.startsWith('kelvora.sqlite.unreadable-'));
      expect(kept).toHaveLength(1);
      expect(readFileSync(join(folder.documents, kept[0]!)).equals(before)).toBe(true);
      expect(lines.join('\n')).not.toContain(KEY_A);
      expect(lines.join('\n')).not.toContain(KEY_B);
      expect(lines.some((l) => l.includes(kept[0]!))).toBe(true);
    } finally {
      setLogSink(previous);
    }
  });
});

describe('the key', () => {
  it('never opens or creates a file with a key of the wrong form', async () => {
    const db = folder.open(`${'a'.repeat(62)}'"`);
    await expect(readKeyValue(db, 'a')).rejects.toThrow(/64 lower-case hexadecimal/);
    expect(existsSync(file)).toBe(false);
  });
});

describe('defaults and constraints of the stored tables', () => {
  it('fills the defaults of rows inserted with only their required columns', async () => {
    const db = folder.open();
    const now = new Date(2026, 0, 5, 10, 0, 0, 999);
    await db.insert(db.questions, question('q1'));
    await db.insert(db.concepts, ConceptsCompanion.insert({ id: 'c1', subjectIds: '["cdp"]' }));
    await db.insert(
      db.packsInstalled,
      PacksInstalledCompanion.insert({ packId: 'p', ver: 1, sha256: 'ab', installedAt: now, bytes: 10 }),
    );
    await db.insert(
      db.answers,
      AnswersCompanion.insert({
        eventId: 'e1',
        qid: 'q1',
        chosen: 1,
        correct: true,
        ms: 900,
        mode: 'practice',
        at: now,
      }),
    );
    await db.insert(db.qStates, QStatesCompanion.insert({ qid: 'q1' }));
    await db.insert(db.conceptStates, ConceptStatesCompanion.insert({ conceptId: 'c1' }));
    await db.insert(db.sessions, SessionsCompanion.insert({ id: 's1', kind: 'today', plan: '[]' }));
    await db.insert(
      db.mocks,
      MocksCompanion.insert({
        attemptId: 'a1',
        mockId: 'm1',
        mode: 'exam',
        qids: '[]',
        parts: '[]',
        startedAt: now,
      }),
    );
    await db.insert(
      db.outbox,
      OutboxCompanion.insert({ id: 'stats', kind: 'stats', payload: '{}', createdAt: now }),
    );
    // The profile writer always gives id 0; the key column is SQLite's row number itself.
    await db.insert(
      db.profileRows,
      ProfileRowsCompanion.insert({ id: 0, examId: 'ap-tet', trackIds: '[]', category: 'OC' }),
    );
    await db.insert(db.syncState, SyncStateCompanion.insert({ subjectId: 'cdp' }));

    const q = (await db.selectOne(db.questions))!;
    expect([q.pedagogy, q.rev, q.packVer, q.slot, q.optionsTe]).toEqual([false, 1, 1, null, null]);
    expect((await db.selectOne(db.concepts))!.toString()).toMatch(/weight: 1\.0\)$/);
    expect((await db.selectOne(db.packsInstalled))!.keyId).toBe(0);
    const a = (await db.selectOne(db.answers))!;
    expect(a.synced).toBe(false);
    expect(a.at.getTime()).toBe(new Date(2026, 0, 5, 10, 0, 0).getTime()); // the fraction is dropped
    expect((await db.selectOne(db.qStates))!.toJson()).toEqual({
      qid: 'q1',
      box: 0,
      dueDay: null,
      right: 0,
      wrong: 0,
      lastDay: null,
      lastTs: 0,
    });
    expect((await db.selectOne(db.conceptStates))!.toString()).toBe(
      'ConceptStateRow(conceptId: c1, level: 0, lastUpDay: null, stability: 0.0, lastTs: 0)',
    );
    const s = (await db.selectOne(db.sessions))!;
    expect(s.cursor).toBe(0);
    expect(Math.abs(s.startedAt.getTime() - Date.now())).toBeLessThan(5_000);
    expect(s.startedAt.getMilliseconds()).toBe(0);
    const m = (await db.selectOne(db.mocks))!;
    expect([m.answers, m.marked, m.pausedMs, m.minutes]).toEqual(['{}', '[]', 0, 150]);
    expect((await db.selectOne(db.outbox))!.tries).toBe(0);
    const p = (await db.selectOne(db.profileRows))!;
    expect([p.id, p.goalMin, p.uiLang, p.questionLang]).toEqual([0, 20, 'te', 'te']);
    await expect(
      db.insert(
        db.profileRows,
        ProfileRowsCompanion.insert({ id: 0, examId: 'x', trackIds: '[]', category: 'BC' }),
      ),
    ).rejects.toThrow(/UNIQUE|PRIMARY/);
    const sync = (await db.selectOne(db.syncState))!;
    expect([sync.rev, sync.seen, sync.lastSyncedAt]).toEqual([0, '[]', null]);
    await db.close();
  });

  it('gives a daily_stats row without a day the next row number', async () => {
    const db = folder.open();
    await db.insert(db.dailyStats, DailyStatsCompanion.insert({ day: 40 }));
    const rowid = await db.insert(db.dailyStats, DailyStatsCompanion.insert({}));
    expect(rowid).toBe(41);
    expect((await db.select(db.dailyStats)).map((r) => r.day)).toEqual([40, 41]);
    await db.close();
  });

  it('refuses a boolean of 2 through its CHECK, and a second answer with the same event id', async () => {
    const db = folder.open();
    await db.insert(db.questions, question('q1'));
    await expect(db.customStatement('UPDATE questions SET pedagogy = ?', [2])).rejects.toThrow(/CHECK/);
    const answer = AnswersCompanion.insert({
      eventId: 'e1',
      qid: 'q1',
      chosen: 0,
      correct: false,
      ms: 1,
      mode: 'review',
      at: new Date(),
    });
    await db.insert(db.answers, answer);
    await expect(db.insert(db.answers, answer)).rejects.toThrow(/UNIQUE|PRIMARY/);
    await db.close();
  });

  it('keeps millisecond epoch integers whole and whole seconds in date-time columns', async () => {
    const db = folder.open();
    const ts = Date.UTC(2026, 2, 1, 4, 5, 6, 789);
    await db.insert(db.qStates, QStatesCompanion.insert({ qid: 'q', lastTs: ts }));
    expect((await db.selectOne(db.qStates))!.lastTs).toBe(ts);
    const [typed] = await db.customSelect('SELECT typeof(last_ts) AS t FROM q_states');
    expect(typed).toEqual({ t: 'integer' });
    await db.insert(db.concepts, ConceptsCompanion.insert({ id: 'c', subjectIds: '[]', weight: 2 }));
    const [kinds] = await db.customSelect(
      'SELECT typeof(weight) AS w, typeof(?) AS bound FROM concepts',
      [2],
    );
    expect(kinds).toEqual({ w: 'real', bound: 'integer' }); // a whole JS number binds as an integer
    expect((await db.selectOne(db.concepts))!.toString()).toMatch(/weight: 2\.0\)$/);
    await db.close();
  });
});

describe('writes', () => {
  it('inserts, ignores, replaces and upserts by primary key', async () => {
    const db = folder.open();
    const earned = new Date(2026, 0, 5, 9, 30);
    await db.insert(
      db.badges,
      BadgesCompanion.insert({ id: 'streak_7', earnedAt: earned }),
      'insertOrIgnore',
    );
    await db.insert(
      db.badges,
      BadgesCompanion.insert({ id: 'streak_7', earnedAt: new Date() }),
      'insertOrIgnore',
    );
    expect((await db.selectOne(db.badges))!.earnedAt).toEqual(earned);

    await db.insert(db.qStates, QStatesCompanion.insert({ qid: 'q', box: 2, right: 5 }));
    await db.upsert(db.qStates, QStatesCompanion.create({ qid: 'q', box: 3 }));
    let state = (await db.selectOne(db.qStates))!;
    expect([state.box, state.right]).toEqual([3, 5]); // only the present columns change
    await db.insert(db.qStates, QStatesCompanion.insert({ qid: 'q', box: 1 }), 'insertOrReplace');
    state = (await db.selectOne(db.qStates))!;
    expect([state.box, state.right]).toEqual([1, 0]); // the whole row is replaced

    await db.upsert(db.keyValueRows, KeyValueRowsCompanion.insert({ k: 'a', v: '1' }));
    await db.upsert(db.keyValueRows, KeyValueRowsCompanion.insert({ k: 'a', v: '2' }));
    expect((await db.select(db.keyValueRows)).map((r) => r.v)).toEqual(['2']);
    await db.close();
  });

  it('an upsert over a stored row keeps its rowid and its other columns, also when it names only the key', async () => {
    const db = folder.open();
    await db.insert(db.qStates, QStatesCompanion.insert({ qid: 'a', box: 1 }));
    await db.insert(db.qStates, QStatesCompanion.insert({ qid: 'q', box: 2 }));
    const rowids = async () =>
      (await db.customSelect('SELECT "qid", rowid AS r FROM "q_states" ORDER BY "qid"')).map((row) => [
        row['qid'],
        Number(row['r']),
      ]);
    const before = await rowids();
    await db.upsert(db.qStates, QStatesCompanion.create({ qid: 'q', box: 4 }));
    await db.upsert(db.qStates, QStatesCompanion.create({ qid: 'q' }));
    expect(await rowids()).toEqual(before);
    const states = await db.select(db.qStates, { orderBy: [db.qStates.col('qid').asc()] });
    expect(states.map((q) => [q.qid, q.box])).toEqual([
      ['a', 1],
      ['q', 4],
    ]);
    await db.close();
  });

  it('updates only the given columns of the rows the condition picks', async () => {
    const db = folder.open();
    await db.insert(
      db.sessions,
      SessionsCompanion.insert({ id: 's1', kind: 'today', plan: '[]', minutes: 20 }),
    );
    await db.insert(db.sessions, SessionsCompanion.insert({ id: 's2', kind: 'review', plan: '[]' }));
    const changed = await db.update(
      db.sessions,
      SessionsCompanion.create({ cursor: 3, completedAt: null }),
      db.sessions.col('id').equals('s1'),
    );
    expect(changed).toBe(1);
    const rows = await db.select(db.sessions, { orderBy: [db.sessions.col('id').asc()] });
    expect(rows.map((r) => [r.cursor, r.minutes])).toEqual([
      [3, 20],
      [0, null],
    ]);
    expect(await db.update(db.sessions, SessionsCompanion.create({}))).toBe(0);
    await db.close();
  });

  it('refuses an invalid change set before any statement runs', async () => {
    const db = folder.open();
    const noPack = QuestionsCompanion.create({
      id: 'q',
      subject: 's',
      unit: 'u',
      conceptIds: '[]',
      difficulty: 'e',
    });
    const error = await db.insert(db.questions, noPack).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataException);
    expect([...(error as InvalidDataException).errors.keys()]).toEqual(['answer', 'packId']);
    await expect(
      db.update(db.answers, AnswersCompanion.create({ qid: null as unknown as string })),
    ).rejects.toBeInstanceOf(InvalidDataException);
    await expect(
      db.insert(db.dailyStats, DailyStatsCompanion.insert({ day: 1, minutes: 1.5 })),
    ).rejects.toBeInstanceOf(InvalidDataException);
    expect(await db.select(db.questions)).toEqual([]);
    await db.close();
  });

  it('selects with equality, null tests, comparisons, IN, sub-selects, LIKE, order and limit', async () => {
    const db = folder.open();
    await db.batch((b) => {
      b.insert(db.questions, question('q1'));
      b.insert(
        db.questions,
        QuestionsCompanion.insert({ ...fields(question('q2')), packId: 'ap-tet/mock/m1' }),
      );
      b.insert(db.questions, QuestionsCompanion.insert({ ...fields(question('q3')), answer: 0, slot: 'x' }));
      b.insert(db.qStates, QStatesCompanion.insert({ qid: 'q3', dueDay: 10 }));
    });
    const ids = async (where: Parameters<typeof db.select>[1]) =>
      (await db.select(db.questions, where)).map((r) => r.id);
    const q = db.questions;
    expect(await ids({ where: q.col('slot').isNull() })).toEqual(['q1', 'q2']);
    expect(await ids({ where: q.col('answer').greaterThan(1) })).toEqual(['q1', 'q2']);
    expect(await ids({ where: q.col('packId').notLike('ap-tet/mock/%') })).toEqual(['q1', 'q3']);
    expect(
      await ids({ where: q.col('id').isIn(['q2', 'q3']), orderBy: [q.col('id').desc()], limit: 1 }),
    ).toEqual(['q3']);
    expect(
      await ids({
        where: q.col('id').isInQuery(db.qStates.col('qid'), db.qStates.col('dueDay').isNotNull()),
      }),
    ).toEqual(['q3']);
    expect(await ids({ where: q.col('id').equals("q1' OR 1=1 --") })).toEqual([]);
    expect(await db.count(db.questions)).toBe(3);
    expect(await db.count(db.questions, q.col('packId').like('ap-tet/mock/%'))).toBe(1);
    await db.close();
  });

  it('deletes a read row by its primary key only', async () => {
    const db = folder.open();
    const at = new Date();
    await db.insert(
      db.outbox,
      OutboxCompanion.insert({ id: 'r1', kind: 'report', payload: '{}', createdAt: at }),
    );
    await db.insert(
      db.outbox,
      OutboxCompanion.insert({ id: 'r2', kind: 'report', payload: '{}', createdAt: at }),
    );
    const [first] = await db.select(db.outbox, { where: db.outbox.col('id').equals('r1') });
    expect([...first!.toColumns()]).toEqual([
      ['id', 'r1'],
      ['kind', 'report'],
      ['payload', '{}'],
      ['created_at', Math.trunc(at.getTime() / 1000)],
      ['tries', 0],
    ]);
    expect(await db.deleteRow(db.outbox, first!)).toBe(1);
    expect((await db.select(db.outbox)).map((r) => r.id)).toEqual(['r2']);
    await db.close();
  });
});

describe('transactions and batches', () => {
  it('rolls back every write of a failed transaction and of a failed batch', async () => {
    const db = folder.open();
    await expect(
      db.transaction(async (tx) => {
        await writeKeyValueIn(tx, db, 'a', '1');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await expect(
      db.batch((b) => {
        b.insert(db.keyValueRows, KeyValueRowsCompanion.insert({ k: 'b', v: '1' }));
        b.insert(db.keyValueRows, KeyValueRowsCompanion.insert({ k: 'b', v: '2' }));
      }),
    ).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(await db.select(db.keyValueRows)).toEqual([]);
    await db.close();
  });

  it('holds the connection: a request made during a transaction waits until it commits', async () => {
    const db = folder.open();
    await writeKeyValue(db, 'n', '0');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (session) => {
      await writeKeyValueIn(session, db, 'n', '1');
      await gate;
      await writeKeyValueIn(session, db, 'n', '2');
    });
    const outside = readKeyValue(db, 'n');
    let seen: string | null | undefined;
    void outside.then((v) => (seen = v));
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toBeUndefined();
    release();
    await tx;
    expect(await outside).toBe('2');
    await db.close();
  });

  it('commits with a last batch, or rolls the whole transaction back when it fails', async () => {
    const db = folder.open();
    const lastBatch = (rows: [string, string][]) =>
      db.transaction(async (tx) => {
        await writeKeyValueIn(tx, db, 'before', 'x');
        await tx.batch(
          (b) => rows.forEach(([k, v]) => b.insert(db.keyValueRows, KeyValueRowsCompanion.insert({ k, v }))),
          { commits: true },
        );
      });
    await expect(
      lastBatch([
        ['b', '1'],
        ['b', '2'],
      ]),
    ).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(await db.select(db.keyValueRows)).toEqual([]);
    await lastBatch([['b', '1']]);
    expect((await db.select(db.keyValueRows)).map((r) => r.k).sort()).toEqual(['b', 'before']);
    // The connection is free again: the commit was the batch's.
    await writeKeyValue(db, 'after', 'y');
    expect((await db.select(db.keyValueRows)).length).toBe(3);
    await db.close();
  });

  it('joins a nested transaction to the outer one', async () => {
    const db = folder.open();
    await db.transaction(async (tx) => {
      await tx.transaction(async (inner) => writeKeyValueIn(inner, db, 'x', 'y'));
      await tx.batch((b) => b.insert(db.keyValueRows, KeyValueRowsCompanion.insert({ k: 'z', v: 'w' })));
    });
    expect((await db.select(db.keyValueRows)).length).toBe(2);
    await db.close();
  });
});

describe('a call on the database from inside its own transaction', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the transaction, and after 2 s the debug log names its first statement', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const db = folder.open();
    try {
      await writeKeyValue(db, 'n', '0');
      let give!: () => void;
      const givenUp = new Promise<'gave up'>((resolve) => (give = () => resolve('gave up')));
      let outer!: Promise<string | null>;
      const tx = db.transaction(async (session) => {
        await writeKeyValueIn(session, db, 'n', 'a-bound-value');
        // The mistake this guards against: the outer database, not the session.
        outer = readKeyValue(db, 'n');
        return Promise.race([outer, givenUp]);
      });
      await vi.advanceTimersByTimeAsync(2_001);
      expect(lines).toEqual([
        'a database request has waited more than 2 s behind a transaction (is the outer database ' +
          'called inside it?); its first statement: INSERT INTO "key_value_rows" ("k", "v") VALUES (?, ?) ' +
          'ON CONFLICT ("k") DO UPDATE SET "v" = "excluded"."v"',
      ]);
      give();
      expect(await tx).toBe('gave up');
      expect(await outer).toBe('a-bound-value');
    } finally {
      setLogSink(restore);
      await db.close();
    }
  });
});

describe('key-value store', () => {
  it('reads absent, keeps one row per key, stores empty text and tells letter case apart', async () => {
    const db = folder.open();
    expect(await readKeyValue(db, 'push.topics')).toBeNull();
    await writeKeyValue(db, 'push.topics', 'a');
    await writeKeyValue(db, 'push.topics', 'b');
    await writeKeyValue(db, 'empty', '');
    expect(await readKeyValue(db, 'push.topics')).toBe('b');
    expect(await readKeyValue(db, 'empty')).toBe('');
    expect(await readKeyValue(db, 'PUSH.TOPICS')).toBeNull();
    expect((await db.select(db.keyValueRows)).length).toBe(2);
    await db.close();
  });
});

function fields(companion: ReturnType<typeof question>) {
  return {
    id: companion.id.value,
    subject: companion.subject.value,
    unit: companion.unit.value,
    conceptIds: companion.conceptIds.value,
    answer: companion.answer.value,
    difficulty: companion.difficulty.value,
    packId: companion.packId.value,
  };
}

function writeKeyValueIn(session: DatabaseSession, db: AppDatabase, k: string, v: string) {
  return session.upsert(db.keyValueRows, KeyValueRowsCompanion.insert({ k, v }));
}
