import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveOf } from '../../core/live';
import { setLogSink } from '../../core/log';
import { Catalog } from '../../content/catalog';
import type { CatalogRepository } from '../../content/catalogRepository';
import { mockKey } from '../../content/packJson';
import { writeKeyValue } from '../../data/local/keyValue';
import { MocksCompanion, PacksInstalledCompanion } from '../../data/local/tables';
import {
  addQuestions,
  learningFixture,
  progressOver,
  type LearningFixture,
} from '../../learning/testing.node';
import { Category, type Profile } from '../../onboarding/profile';
import type { ProfileRepository } from '../../onboarding/profileRepository';
import { MockMode, type MockPaper } from './mockAttempt';
import { MockRepositoryImpl } from './mockRepositoryImpl';
import { mockSources, type MockSourceDeps } from './mockSources';
import { mockViewsOver } from './mockViews';
import type { Refreshable } from '../../core/refreshable';

let fx: LearningFixture;
let now: Date;
const T0 = new Date(Date.UTC(2026, 5, 10, 4, 0, 0));

beforeEach(() => {
  fx = learningFixture();
  now = T0;
});
afterEach(async () => {
  await fx.close();
});

const qids = (n: number) => Array.from({ length: n }, (_, i) => `mq${String(i)}`);
const paperOf = (n: number): MockPaper => ({
  minutes: 150,
  qids: qids(n),
  parts: qids(n).map((_, i) => (i % 2 === 0 ? 'cdp' : 'lang1')),
});

function repository(paper: MockPaper = paperOf(10), passLine = 90) {
  const passLineRead = vi.fn();
  const repo = new MockRepositoryImpl({
    db: fx.db,
    loadMockPaper: () => Promise.resolve(paper),
    answerKeysFor: async (ids, session) => {
      // Every question's key is 0, as addQuestions stores it.
      const rows = await session.select(session.questions);
      return new Map(rows.filter((r) => ids.includes(r.id)).map((r) => [r.id, r.answer]));
    },
    passLineFor: () => {
      passLineRead();
      return Promise.resolve(passLine);
    },
    signal: fx.signal,
    clock: () => now,
    progress: progressOver(fx, { clock: () => now }),
  });
  return { repo, passLineRead };
}

const row = (id: string) => fx.db.selectOne(fx.db.mocks, { where: fx.db.mocks.col('attemptId').equals(id) });
const answerRows = async () => (await fx.db.select(fx.db.answers)).map((r) => [r.qid, r.chosen, r.correct]);

describe('attempt changes', () => {
  it('keeps 20 answers and marks fired without waiting, in order', async () => {
    await addQuestions(
      fx.db,
      qids(30).map((id) => ({ id })),
    );
    const { repo } = repository(paperOf(30));
    const { attemptId } = await repo.startAttempt('m01', MockMode.exam);
    const order = [17, 0, 5, 29, 3, 11, 8, 2, 21, 14];
    const calls: Promise<void>[] = [];
    for (const i of order) {
      calls.push(repo.setAnswer(attemptId, i, i % 4));
      calls.push(repo.toggleMark(attemptId, i));
    }
    await Promise.all(calls);
    const stored = await repo.attemptRow(attemptId);
    expect(stored.answers).toBe(`{${order.map((i) => `"${String(i)}":${String(i % 4)}`).join(',')}}`);
    expect(JSON.parse(stored.marked)).toEqual(order);
    const attempt = (await repo.inProgressAttempt())!;
    expect([...attempt.answers.keys()]).toEqual(order);
  });

  it('replaces an answer in place and toggles a mark back', async () => {
    const { repo } = repository();
    const { attemptId } = await repo.startAttempt('m01', MockMode.practice);
    await repo.setAnswer(attemptId, 3, 1);
    await repo.setAnswer(attemptId, 0, 1);
    await repo.setAnswer(attemptId, 3, 2);
    await repo.toggleMark(attemptId, 4);
    await repo.toggleMark(attemptId, 4);
    const stored = await repo.attemptRow(attemptId);
    expect([stored.answers, stored.marked]).toEqual(['{"3":2,"0":1}', '[]']);
  });

  it('starts a row with the paper, empty answers and marks', async () => {
    const { repo } = repository(paperOf(4));
    const attempt = await repo.startAttempt('m01', MockMode.exam);
    const stored = (await row(attempt.attemptId))!;
    expect([stored.answers, stored.marked, stored.pausedMs, stored.minutes, stored.mode]).toEqual([
      '{}',
      '[]',
      0,
      150,
      'exam',
    ]);
    expect(await fx.emitted()).toBe(1);
  });

  it('fails the changes of a missing attempt', async () => {
    const { repo } = repository();
    for (const call of [
      () => repo.setAnswer('nope', 1, 1),
      () => repo.toggleMark('nope', 1),
      () => repo.pause('nope', now),
      () => repo.resume('nope', now),
      () => repo.submit('nope'),
      () => repo.attemptRow('nope'),
    ])
      await expect(call()).rejects.toThrow('no mock attempt nope');
  });

  it('picks the later inserted of two attempts started in the same second', async () => {
    const { repo } = repository();
    await repo.startAttempt('m01', MockMode.exam);
    const second = await repo.startAttempt('m02', MockMode.exam);
    expect((await repo.inProgressAttempt())?.attemptId).toBe(second.attemptId);
    await repo.submit(second.attemptId);
    expect((await repo.inProgressAttempt())?.mockId).toBe('m01');
  });
});

describe('pause and resume', () => {
  it('stores 95.4 s paused and resumes at T to the nearest second', async () => {
    const { repo } = repository();
    const { attemptId } = await repo.startAttempt('m01', MockMode.practice);
    await repo.pause(attemptId, new Date(T0.getTime() + 95_400));
    expect((await row(attemptId))!.pausedMs).toBe(95_400);
    await repo.resume(attemptId, new Date(T0.getTime() + 600_000));
    const stored = (await row(attemptId))!;
    // 600 - 95.4 = 504.6 s after T0: 505 s, not the 504 s truncation gives.
    expect([stored.startedAt.getTime() - T0.getTime(), stored.pausedMs]).toEqual([505_000, 0]);
  });

  it('counts from the moments asked for, not from when the writes got the connection', async () => {
    const { repo } = repository();
    const { attemptId } = await repo.startAttempt('m01', MockMode.practice);
    // Another transaction (a sync run's) holds the connection while the app is away for 10 minutes.
    let release!: () => void;
    let holding!: () => void;
    const holds = new Promise<void>((done) => (holding = done));
    const held = fx.db.transaction(
      () =>
        new Promise<void>((done) => {
          release = done;
          holding();
        }),
    );
    await holds;
    const hidden = new Date(T0.getTime() + 40 * 60_000);
    const paused = repo.pause(attemptId, hidden);
    now = new Date(hidden.getTime() + 10 * 60_000);
    const resumed = repo.resume(attemptId, now);
    now = new Date(now.getTime() + 5 * 60_000);
    release();
    await Promise.all([held, paused, resumed]);
    const stored = (await row(attemptId))!;
    expect([stored.startedAt.getTime() - T0.getTime(), stored.pausedMs]).toEqual([10 * 60_000, 0]);
  });

  it.each([
    ['an exam-mode attempt', MockMode.exam, 'pause'],
    ['a submitted attempt', MockMode.practice, 'pause-submitted'],
    ['an already paused attempt', MockMode.practice, 'pause-twice'],
    ['resume with paused_ms 0', MockMode.practice, 'resume'],
  ] as const)('writes nothing and emits nothing for %s', async (_name, mode, what) => {
    const { repo } = repository();
    const { attemptId } = await repo.startAttempt('m01', mode);
    if (what === 'pause-submitted') await repo.submit(attemptId);
    if (what === 'pause-twice') await repo.pause(attemptId, new Date(T0.getTime() + 5000));
    const before = (await row(attemptId))!.toJson();
    const emitted = await fx.emitted();
    const at = new Date(T0.getTime() + 9000);
    await (what === 'resume' ? repo.resume(attemptId, at) : repo.pause(attemptId, at));
    expect((await row(attemptId))!.toJson()).toEqual(before);
    expect(await fx.emitted()).toBe(emitted);
  });
});

describe('submission', () => {
  it('scores and records in one go, and a second submit gives the stored result', async () => {
    await addQuestions(
      fx.db,
      qids(10).map((id) => ({ id, concepts: ['c1'] })),
    );
    const { repo } = repository(paperOf(10), 2);
    const { attemptId } = await repo.startAttempt('m01', MockMode.exam);
    const emittedBefore = await fx.emitted();
    const set = [
      repo.setAnswer(attemptId, 4, 0),
      repo.setAnswer(attemptId, 1, 1),
      repo.setAnswer(attemptId, 7, 0),
    ];
    now = new Date(T0.getTime() + 90_000);
    const [first, second] = await Promise.all([repo.submit(attemptId), repo.submit(attemptId), ...set]);
    expect(first).toMatchObject({ submitted: true, result: { score: 2, unanswered: 7, wrongQids: ['mq1'] } });
    expect(second).toEqual({ submitted: false, result: first.result });
    expect(await answerRows()).toEqual([
      ['mq4', 0, true],
      ['mq1', 1, false],
      ['mq7', 0, true],
    ]);
    expect((await fx.db.select(fx.db.answers)).every((r) => r.ms === 30_000)).toBe(true);
    // Three answers and one submission.
    expect((await fx.emitted()) - emittedBefore).toBe(4);
    const stored = (await row(attemptId))!;
    expect(stored.score).toBe(
      '{"score":2,"byPart":{"cdp":1,"lang1":1},"passLine":2,"wrongQids":["mq1"],"unanswered":7,"msByPart":{}}',
    );
    expect((await repo.history()).map((h) => [h.attemptId, h.score])).toEqual([[attemptId, 2]]);
    expect(await repo.inProgressAttempt()).toBeNull();
  });

  it('writes the screen answers, marks and time given with the submission', async () => {
    await addQuestions(
      fx.db,
      qids(4).map((id) => ({ id })),
    );
    const { repo } = repository(paperOf(4));
    const { attemptId } = await repo.startAttempt('m01', MockMode.practice);
    await repo.setAnswer(attemptId, 0, 1);
    const final = {
      answers: new Map([
        [2, 0],
        [0, 0],
      ]),
      marked: new Set([3]),
      elapsedMs: 10_000,
    };
    const { result } = await repo.submit(attemptId, final);
    expect(result.score).toBe(2);
    const stored = (await row(attemptId))!;
    expect([stored.answers, stored.marked]).toEqual(['{"2":0,"0":0}', '[3]']);
    expect((await fx.db.select(fx.db.answers)).map((r) => [r.qid, r.ms])).toEqual([
      ['mq2', 5000],
      ['mq0', 5000],
    ]);
  });

  it('scores the row as the transaction reads it when another writer changed it after the call', async () => {
    await addQuestions(
      fx.db,
      qids(4).map((id) => ({ id })),
    );
    const { repo, passLineRead } = repository(paperOf(4));
    const { attemptId } = await repo.startAttempt('m01', MockMode.exam);
    await repo.setAnswer(attemptId, 0, 0);
    // Another tab answers while the submission reads its pass line, before its transaction.
    passLineRead.mockImplementationOnce(() => {
      void fx.db.update(fx.db.mocks, MocksCompanion.create({ answers: '{"0":0,"3":0}' }));
    });
    const { result } = await repo.submit(attemptId);
    expect([result.score, result.unanswered]).toEqual([2, 2]);
    expect((await row(attemptId))!.answers).toBe('{"0":0,"3":0}');
    expect((await fx.db.select(fx.db.answers)).map((r) => r.qid)).toEqual(['mq0', 'mq3']);
  });

  it('gives a submitted attempt its stored result when the pass line cannot be read, and fails an open one', async () => {
    const { repo, passLineRead } = repository();
    const [done, open] = [
      await repo.startAttempt('m01', MockMode.exam),
      await repo.startAttempt('m01', MockMode.exam),
    ];
    const { result } = await repo.submit(done.attemptId);
    passLineRead.mockImplementation(() => {
      throw new Error('no catalog');
    });
    expect(await repo.submit(done.attemptId)).toEqual({ submitted: false, result });
    const before = (await row(open.attemptId))!.toJson();
    await expect(repo.submit(open.attemptId)).rejects.toThrow('no catalog');
    expect((await row(open.attemptId))!.toJson()).toEqual(before);
  });

  it('writes nothing for changes after the submission', async () => {
    const { repo } = repository();
    const { attemptId } = await repo.startAttempt('m01', MockMode.practice);
    await repo.submit(attemptId);
    const before = (await row(attemptId))!.toJson();
    const emitted = await fx.emitted();
    await repo.setAnswer(attemptId, 1, 1);
    await repo.toggleMark(attemptId, 1);
    expect((await row(attemptId))!.toJson()).toEqual(before);
    expect(await fx.emitted()).toBe(emitted);
  });

  it('leaves everything as it was when the engine refuses the score write, and a retry submits', async () => {
    await addQuestions(
      fx.db,
      qids(10).map((id) => ({ id })),
    );
    const { repo } = repository();
    const { attemptId } = await repo.startAttempt('m01', MockMode.exam);
    await repo.setAnswer(attemptId, 0, 0);
    await fx.db.customStatement(
      `CREATE TEMP TRIGGER refuse_score BEFORE UPDATE OF score ON mocks BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const before = (await row(attemptId))!.toJson();
    const emitted = await fx.emitted();
    await expect(repo.submit(attemptId)).rejects.toThrow(/refused/);
    expect((await row(attemptId))!.toJson()).toEqual(before);
    expect(await answerRows()).toEqual([]);
    expect(await fx.emitted()).toBe(emitted);
    expect((await repo.inProgressAttempt())?.attemptId).toBe(attemptId);
    await fx.db.customStatement('DROP TRIGGER refuse_score');
    expect(await repo.submit(attemptId)).toMatchObject({ submitted: true, result: { score: 1 } });
    expect(await answerRows()).toEqual([['mq0', 0, true]]);
  });

  it('submits without the answers when a question does not read, and logs why', async () => {
    await addQuestions(fx.db, [{ id: 'mq0', conceptIdsText: 'not json' }]);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const { repo } = repository(paperOf(2));
      const { attemptId } = await repo.startAttempt('m01', MockMode.exam);
      await repo.setAnswer(attemptId, 0, 0);
      expect(await repo.submit(attemptId)).toMatchObject({ submitted: true, result: { score: 1 } });
      expect(await answerRows()).toEqual([]);
      expect((await row(attemptId))!.submittedAt).not.toBeNull();
      expect(lines.some((l) => l.startsWith('mock answers not recorded: '))).toBe(true);
    } finally {
      setLogSink(previous);
    }
  });

  it('leaves unsubmitted and scoreless rows out of history, and fails on a score without "score"', async () => {
    const { repo } = repository();
    const a = await repo.startAttempt('m01', MockMode.exam);
    const b = await repo.startAttempt('m01', MockMode.exam);
    await repo.startAttempt('m01', MockMode.exam);
    await repo.submit(a.attemptId);
    await fx.db.customStatement(`UPDATE mocks SET submitted_at = 1 WHERE attempt_id = ?`, [b.attemptId]);
    expect((await repo.history()).map((h) => h.attemptId)).toEqual([a.attemptId]);
    await fx.db.customStatement(`UPDATE mocks SET score = '{"passLine":90}' WHERE attempt_id = ?`, [
      b.attemptId,
    ]);
    await expect(repo.history()).rejects.toThrow(/score/);
  });
});

// ---- the paper source ----

const TRACK = '1a-tel';
const profile = (over: Partial<Profile> = {}): Profile =>
  ({
    examId: 'ap-tet',
    trackIds: [TRACK],
    category: Category.bc,
    examDate: null,
    goalMin: 20,
    reminderMinutes: null,
    uiLang: 'te',
    questionLang: 'te',
    ...over,
  }) as Profile;

function sourcesOver(options: {
  profile?: Profile | null;
  passLines?: Record<string, number>;
  listed?: boolean;
  install?: (deps: { ids: readonly string[] }) => Promise<void>;
  pack?: Record<string, unknown>;
}) {
  const installs = vi.fn<(packId: string, free: boolean) => void>();
  const catalog = new Catalog(
    null,
    'ap-tet',
    new Map(Object.entries(options.passLines ?? {})),
    [],
    new Map(),
    null,
  );
  const deps: MockSourceDeps = {
    db: fx.db,
    profiles: {
      watchProfile: () =>
        liveOf(Promise.resolve(options.profile === undefined ? profile() : options.profile)),
    } as unknown as ProfileRepository,
    catalog: {
      catalog: () => Promise.resolve(catalog),
      findCatalogMock: (_t: string, id: string) =>
        Promise.resolve(
          options.listed === false
            ? null
            : {
                id,
                pack: options.pack ?? {
                  ver: 1,
                  keyId: 1,
                  sha256: 'x',
                  path: `packs/${id}.kvpk`,
                  bytes: 1,
                  free: false,
                },
              },
        ),
    } as unknown as CatalogRepository,
    packs: {
      installPack: async (ref) => {
        installs(ref.packId, ref.free);
        await (options.install ?? (() => Promise.reject(new Error('offline'))))({ ids: [] });
      },
    },
    installBundledPackById: () => Promise.resolve(false),
  };
  return { sources: mockSources(deps), installs };
}

async function storePaper(ids: readonly string[], installedIds: readonly string[] = ids) {
  await writeKeyValue(
    fx.db,
    mockKey(TRACK, 'm01'),
    JSON.stringify({ track: TRACK, minutes: 120, qids: ids, parts: ids.map(() => 'cdp') }),
  );
  await fx.db.insert(
    fx.db.packsInstalled,
    PacksInstalledCompanion.insert({
      packId: `ap-tet/mock/${TRACK}/m01`,
      ver: 1,
      sha256: 'x',
      bytes: 1,
      installedAt: T0,
      keyId: 1,
    }),
    'insertOrReplace',
  );
  const have = new Set((await fx.db.select(fx.db.questions)).map((q) => q.id));
  await addQuestions(
    fx.db,
    [...new Set(installedIds)]
      .filter((id) => !have.has(id))
      .map((id) => ({ id, packId: `ap-tet/mock/${TRACK}/m01` })),
  );
}

describe('the paper source', () => {
  it('reads an installed paper without a download', async () => {
    await storePaper(['a', 'b', 'c']);
    const { sources, installs } = sourcesOver({});
    expect(await sources.loadMockPaper('m01')).toEqual({
      minutes: 120,
      qids: ['a', 'b', 'c'],
      parts: ['cdp', 'cdp', 'cdp'],
    });
    expect(installs).not.toHaveBeenCalled();
  });

  it('does not reinstall a paper that lists a question twice', async () => {
    await storePaper(['a', 'b', 'a']);
    const { sources, installs } = sourcesOver({});
    expect((await sources.loadMockPaper('m01')).qids).toEqual(['a', 'b', 'a']);
    expect(installs).not.toHaveBeenCalled();
  });

  it('reinstalls once when a question is missing, then starts', async () => {
    await storePaper(['a', 'b'], ['a']);
    const { sources, installs } = sourcesOver({ install: () => addQuestions(fx.db, [{ id: 'b' }]) });
    expect((await sources.loadMockPaper('m01')).qids).toEqual(['a', 'b']);
    expect(await sources.loadMockPaper('m01')).toBeTruthy();
    expect(installs).toHaveBeenCalledTimes(1);
  });

  it('reinstalls a pack lacking a listed question only once per run', async () => {
    await storePaper(['a', 'b'], ['a']);
    const { sources, installs } = sourcesOver({ install: () => Promise.resolve() });
    for (let i = 0; i < 3; i++) expect((await sources.loadMockPaper('m01')).qids).toEqual(['a', 'b']);
    expect(installs).toHaveBeenCalledTimes(1);
  });

  it('keeps the record and the installed row when the reinstall fails offline', async () => {
    await storePaper(['a', 'b'], ['a']);
    const { sources } = sourcesOver({});
    await expect(sources.loadMockPaper('m01')).rejects.toThrow(/^offline$/);
    expect(await fx.db.count(fx.db.keyValueRows)).toBe(1);
    expect(await fx.db.count(fx.db.packsInstalled)).toBe(1);
  });

  it.each([
    ['no profile', { profile: null }, 'no track selected'],
    ['a mock not in the catalog', { listed: false }, `mock ${TRACK}/m01 is not in the catalog`],
    [
      'a pack that did not install',
      { install: () => Promise.resolve() },
      `mock ${TRACK}/m01 did not install`,
    ],
  ] as const)('fails on %s and inserts no attempt', async (_name, options, message) => {
    const { sources } = sourcesOver(options);
    const repo = new MockRepositoryImpl({
      db: fx.db,
      ...sources,
      signal: fx.signal,
      clock: () => now,
      progress: progressOver(fx),
    });
    await expect(repo.startAttempt('m01', MockMode.exam)).rejects.toThrow(new Error(message));
    expect(await fx.db.count(fx.db.mocks)).toBe(0);
  });
});

describe('the catalog entry of a missing mock', () => {
  it.each([
    ['absent', undefined, false],
    ['a text', 'true', false],
    ['true', true, true],
  ] as const)('makes a free pack only of "free" true: %s', async (_name, free, expected) => {
    const pack = {
      ver: 2,
      keyId: 3,
      sha256: 'x',
      path: 'packs/m01.kvpk',
      bytes: 1,
      ...(free === undefined ? {} : { free }),
    };
    const { sources, installs } = sourcesOver({ pack });
    await expect(sources.loadMockPaper('m01')).rejects.toThrow('offline');
    expect(installs).toHaveBeenCalledWith(`ap-tet/mock/${TRACK}/m01`, expected);
  });
});

describe('the pass line', () => {
  it.each([
    ['the category entry', profile(), { BC: 80, OC: 95 }, 80],
    ['90 without an entry for the code', profile(), { OC: 95 }, 90],
    ['the OC entry without a profile', null, { BC: 80, OC: 95 }, 95],
  ] as const)('takes %s', async (_name, who, passLines, expected) => {
    const { sources } = sourcesOver({ profile: who, passLines });
    expect(await sources.passLineFor()).toBe(expected);
  });
});

describe('the mock views', () => {
  it('read once and again after invalidation', async () => {
    const { repo } = repository();
    const views = mockViewsOver(repo);
    const settled = async <T>(value: Refreshable<T>) => {
      void value.current;
      await vi.waitFor(() => expect(value.current.state).not.toBe('loading'));
      return value.current;
    };
    expect(await settled(views.hasSubmittedMock)).toEqual({ state: 'value', value: false });
    expect(await settled(views.inProgressMock)).toEqual({ state: 'value', value: null });
    const { attemptId } = await repo.startAttempt('m01', MockMode.exam);
    expect(await settled(views.inProgressMock)).toEqual({ state: 'value', value: null });
    views.inProgressMock.invalidate();
    expect(await settled(views.inProgressMock)).toMatchObject({ state: 'value', value: { attemptId } });
    await repo.submit(attemptId);
    views.hasSubmittedMock.invalidate();
    views.mockHistory.invalidate();
    expect(await settled(views.hasSubmittedMock)).toEqual({ state: 'value', value: true });
    expect(await settled(views.mockHistory)).toMatchObject({
      state: 'value',
      value: [{ attemptId, score: 0 }],
    });
  });
});

describe('the answer keys', () => {
  it('give the installed questions their answer index and skip the rest', async () => {
    await addQuestions(fx.db, [{ id: 'a' }, { id: 'b' }]);
    await fx.db.customStatement(`UPDATE questions SET answer = 3 WHERE id = 'b'`);
    const { sources } = sourcesOver({});
    expect([...(await sources.answerKeysFor(['b', 'x', 'a', 'b']))].sort()).toEqual([
      ['a', 0],
      ['b', 3],
    ]);
  });
});
