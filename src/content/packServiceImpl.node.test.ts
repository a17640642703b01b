import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  KeyValueRowsCompanion,
  LocalChangeSignal,
  PacksInstalledCompanion,
  readKeyValue,
  writeKeyValue,
  type AppDatabase,
} from '../data/local';
import { testFolder, type TestFolder } from '../test/database.node';
import { MemoryFiles } from '../platform/files/memory';
import type { PackRef } from './catalog';
import { ContentFormatError } from './contentFormat';
import { KvpkFormatException, sha256Hex } from './packContainer';
import { readPackJson } from './packJson';
import { PackKeyring, sealPack } from './packSeal';
import { PackServiceImpl, packTempFileFactory, type PackStorage } from './packServiceImpl';

const keyring = PackKeyring.parse(`1:${'11'.repeat(32)}`);

function question(id: string, unit = 'u1', extra: object = {}): object {
  return {
    id,
    subject: 's1',
    unit,
    concepts: ['c1'],
    stem: { te: 'ప్రశ్న', en: 'Question' },
    options: { te: ['అ', 'ఆ'], en: ['a', 'b'] },
    explain: { te: 'ఎందుకంటే', en: 'Because' },
    answer: 0,
    difficulty: 'e',
    ...extra,
  };
}

const bi = (en: string) => ({ te: `తె ${en}`, en });
const concept = (id: string) => ({
  id,
  name: bi(id),
  snippet: bi('Gist'),
  note: bi('Note'),
  subjects: ['s1'],
});

function unitPack(ver: number, questions: unknown[], extra: object = {}): object {
  return {
    kind: 'content',
    packId: 'ap-tet/s1/u1',
    ver,
    subject: 's1',
    unit: { id: 'u1' },
    concepts: [concept('c1'), concept('c2')],
    questions,
    ...extra,
  };
}

function mockPack(ver: number, qids: string[], questions: object[], minutes?: number): object {
  return {
    kind: 'mock',
    packId: 'ap-tet/mock/t1/m1',
    ver,
    mock: {
      track: 't1',
      id: 'm1',
      ...(minutes ? { minutes } : {}),
      items: qids.map((qid) => ({ qid, part: 'p1' })),
    },
    questions,
  };
}

async function seal(json: object): Promise<Uint8Array> {
  const j = json as { packId: string; ver: number };
  return sealPack(
    { keyId: 1, packId: j.packId, packVersion: j.ver },
    new TextEncoder().encode(JSON.stringify(json)),
    keyring,
  );
}

let folder: TestFolder;
let db: AppDatabase;
let signal: LocalChangeSignal;
let emitted: number;
let assets: Map<string, Uint8Array>;
let storageFiles: Map<string, Uint8Array>;
let refs: PackRef[];
let refsFailure: Error | null;
let files: MemoryFiles;
/** The pack assets whose whole bytes were read, in order. */
let assetReads: string[];
let failAssetRead: ((path: string) => boolean) | null;

function service(): PackServiceImpl {
  const storage: PackStorage = {
    download: (path) => {
      const bytes = storageFiles.get(path);
      return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`no object ${path}`));
    },
  };
  return new PackServiceImpl({
    db,
    fetchPackRefs: () => (refsFailure ? Promise.reject(refsFailure) : Promise.resolve(refs)),
    tempFile: packTempFileFactory(files, '/tmp'),
    storage,
    loadAssetBytes: (path) => {
      assetReads.push(path);
      return failAssetRead?.(path)
        ? Promise.reject(new Error('connection reset'))
        : Promise.resolve(assets.get(path)!);
    },
    loadAssetHead: (path, length) => Promise.resolve(assets.get(path)!.subarray(0, length)),
    packAssetPaths: [...assets.keys()],
    keyring,
    clock: () => new Date(2026, 5, 1, 10, 0),
    signal,
  });
}

const questionIds = async () => (await db.select(db.questions)).map((r) => r.id).sort();
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function snapshot() {
  return {
    questions: (await db.select(db.questions)).map((r) => r.toJson()),
    concepts: (await db.select(db.concepts)).map((r) => r.toJson()),
    packs: (await db.select(db.packsInstalled)).map((r) => r.toJson()),
    kv: (await db.select(db.keyValueRows)).map((r) => r.toJson()),
  };
}

async function ref(json: object, free = false): Promise<PackRef> {
  const bytes = await seal(json);
  const j = json as { packId: string; ver: number };
  const path = `packs/${j.packId}@${j.ver}.kvpk`;
  storageFiles.set(path, bytes);
  return {
    packId: j.packId,
    ver: j.ver,
    keyId: 1,
    sha256: await sha256Hex(bytes),
    path,
    bytes: bytes.length,
    free,
  };
}

beforeEach(() => {
  folder = testFolder();
  db = folder.open();
  signal = new LocalChangeSignal();
  emitted = 0;
  signal.changes.subscribe(() => emitted++);
  assetReads = [];
  failAssetRead = null;
  assets = new Map();
  storageFiles = new Map();
  refs = [];
  refsFailure = null;
  files = new MemoryFiles();
});

afterEach(async () => {
  await db.close();
  folder.remove();
});

describe('importing a content pack', () => {
  it('writes concepts, questions and the installed record, then emits once', async () => {
    const pack = await ref(unitPack(1, [question('q1'), question('q2')]));
    await service().installPack(pack);
    await flush();
    expect(await questionIds()).toEqual(['q1', 'q2']);
    expect((await db.select(db.concepts)).map((c) => c.id)).toEqual(['c1', 'c2']);
    const [installed] = await db.select(db.packsInstalled);
    expect(installed).toMatchObject({ packId: 'ap-tet/s1/u1', ver: 1, sha256: pack.sha256, keyId: 1 });
    expect(installed!.bytes).toBe(pack.bytes);
    expect(emitted).toBe(1);
    expect(files.files.size).toBe(0);
  });

  it('is all or nothing: a tenth question without "answer" leaves the database as it was', async () => {
    await service().installPack(await ref(unitPack(1, [question('old')])));
    await flush();
    const before = await snapshot();
    emitted = 0;
    const questions = Array.from({ length: 12 }, (_, i) => question(`n${i}`));
    delete (questions[9] as { answer?: number }).answer;
    const broken = await ref(unitPack(2, questions));
    await expect(service().installPack(broken)).rejects.toThrow(/answer/);
    await flush();
    expect(await snapshot()).toEqual(before);
    expect(emitted).toBe(0);
  });

  it('rolls back the deletions when a write inside the transaction fails', async () => {
    const s = service();
    await s.installPack(await ref(unitPack(1, [question('old')])));
    await flush();
    const before = await snapshot();
    emitted = 0;
    // The database itself refuses the third question, after the deletion and two writes have run.
    await db.customStatement(
      "CREATE TRIGGER refuse BEFORE INSERT ON questions WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const pack = await ref(unitPack(2, [question('n1'), question('n2'), question('boom')]));
    await expect(s.installPack(pack)).rejects.toThrow(/refused/);
    await flush();
    expect(await snapshot()).toEqual(before);
    expect(emitted).toBe(0);
  });

  it('re-import removes questions the unit no longer lists, except those a mock lists', async () => {
    const s = service();
    await s.installPack(await ref(unitPack(1, [question('q1'), question('q2'), question('q3')])));
    await s.installPack(await ref(mockPack(1, ['q2'], [question('q2')])));
    await s.installPack(await ref(unitPack(2, [question('q1'), question('q4')])));
    expect(await questionIds()).toEqual(['q1', 'q2', 'q4']);
  });

  it('a pack without "subject" or "unit" deletes nothing before its upserts', async () => {
    const s = service();
    await s.installPack(await ref(unitPack(1, [question('q1')])));
    const { subject: _s, ...noSubject } = unitPack(2, [question('q2')]) as Record<string, unknown>;
    void _s;
    await s.installPack(await ref(noSubject));
    expect(await questionIds()).toEqual(['q1', 'q2']);
  });

  it('a mock pack leaves an existing question untouched; a content pack replaces it', async () => {
    const s = service();
    await s.installPack(await ref(unitPack(1, [question('q1', 'u1', { answer: 1 })])));
    await s.installPack(await ref(mockPack(1, ['q1'], [question('q1', 'u1', { answer: 0 })])));
    let [row] = await db.select(db.questions);
    expect(row).toMatchObject({ answer: 1, packId: 'ap-tet/s1/u1' });
    await s.installPack(await ref(unitPack(2, [question('q1', 'u1', { answer: 0 })])));
    [row] = await db.select(db.questions);
    expect(row).toMatchObject({ answer: 0, packVer: 2 });
  });

  it('records a mock paper, 150 minutes when the pack gives none, and a free pack with key id 0', async () => {
    await service().installPack(await ref(mockPack(3, ['a', 'b'], [question('a'), question('b')]), true));
    const [record] = await db.select(db.keyValueRows);
    expect(record!.k).toBe('mock:t1/m1');
    expect(record!.v).toBe('{"track":"t1","minutes":150,"qids":["a","b"],"parts":["p1","p1"]}');
    expect((await db.select(db.packsInstalled))[0]!.keyId).toBe(0);
  });
});

describe('refusing a sealed pack whose content breaks the rules', () => {
  const q1 = (extra: object) => unitPack(2, [question('q1', 'u1', extra)]);
  const withConcept = (extra: object) =>
    unitPack(2, [question('q1')], { concepts: [{ ...concept('c1'), ...extra }] });
  const mock = (extra: object) => ({ ...mockPack(1, ['q1'], [question('q1')]), ...extra });
  const mockPaper = (extra: object) =>
    mock({ mock: { track: 't1', id: 'm1', items: [{ qid: 'q1', part: 'p1' }], ...extra } });
  const names = '"id" "x/y" may hold only letters, digits, ".", "_" and "-"';

  // Each pack is sealed and listed correctly; only its content is wrong.
  it.each([
    [
      'numeric options',
      q1({ options: { te: [1, 2], en: [1, 2] } }),
      'questions[0] (q1): the Telugu options must be a list of non-empty texts',
    ],
    [
      'an answer of 99 with two options',
      q1({ answer: 99 }),
      'questions[0] (q1): answer 99 is out of range (options are numbered 0 to 1)',
    ],
    [
      'an empty packId with version 0',
      unitPack(0, [question('q1')], { packId: '' }),
      'pack: "packId" must be a non-empty text; pack: "ver" must be a whole number ≥ 1',
    ],
    ['a blank packId', unitPack(2, [question('q1')], { packId: '  ' }), '"packId" must be a non-empty text'],
    ['version 0', unitPack(0, [question('q1')]), '"ver" must be a whole number ≥ 1'],
    ['a negative answer', q1({ answer: -1 }), '"answer" must be a whole number ≥ 0'],
    ['a fractional answer', q1({ answer: 0.5 }), '"answer" must be a whole number ≥ 0'],
    ['an answer given as text', q1({ answer: '1' }), '"answer" must be a whole number ≥ 0'],
    ['no answer', q1({ answer: undefined }), '"answer" is missing'],
    ['no options', q1({ options: undefined }), '"options" must be {"te": [...], "en": [...]}'],
    [
      'English options only',
      q1({ options: { en: ['a', 'b'] } }),
      'the Telugu options must be a list of non-empty texts',
    ],
    [
      'an empty option',
      q1({ options: { te: ['అ', 'ఆ'], en: ['a', ' '] } }),
      'the English options must be a list of non-empty texts',
    ],
    [
      'option lists of different lengths',
      q1({ options: { te: ['అ'], en: ['a', 'b'] } }),
      'the Telugu and English option lists differ in length (1 and 2)',
    ],
    ['a single option', q1({ options: { te: ['అ'], en: ['a'] } }), 'a question needs at least two options'],
    [
      'two options alike',
      q1({ options: { te: ['అ', 'ఆ'], en: ['a', 'a'] } }),
      'two options have the same text',
    ],
    ['a stem without Telugu', q1({ stem: { en: 'Question' } }), '"stem" has no Telugu side'],
    ['no stem', q1({ stem: undefined }), '"stem" is missing'],
    ['an explanation without English', q1({ explain: { te: 'ఎందుకంటే' } }), '"explain" has no English side'],
    ['no concepts named', q1({ concepts: [] }), '"concepts" must name at least one concept'],
    ['a concept given as a number', q1({ concepts: [1] }), '"concepts" must be a list of non-empty texts'],
    ['an unknown difficulty', q1({ difficulty: 'x' }), '"difficulty" must be "e", "m" or "h"'],
    ['a pedagogy flag as text', q1({ pedagogy: 'yes' }), '"pedagogy" must be true or false'],
    ['revision 0', q1({ rev: 0 }), '"rev" must be a whole number ≥ 1'],
    ['a revision beyond safe integers', q1({ rev: 2 ** 60 }), '"rev" must be a whole number ≥ 1'],
    ['an empty slot', q1({ slot: '' }), '"slot" must be a non-empty text'],
    ['an empty question id', q1({ id: '' }), 'questions[0]: "id" must be a non-empty text'],
    ['a question without unit', q1({ unit: undefined }), 'questions[0] (q1): "unit" is missing'],
    ['a question subject with a slash', q1({ subject: 'x/y' }), '"subject" "x/y" may hold only'],
    ['a question that is not an object', unitPack(2, ['q1']), 'questions[0]: must be an object'],
    ['questions that are not a list', unitPack(2, [], { questions: {} }), 'pack: "questions" must be a list'],
    [
      'a question id twice',
      unitPack(2, [question('q1'), question('q1')]),
      'questions[1] (q1): duplicate question id q1',
    ],
    [
      'a concept name without Telugu',
      withConcept({ name: { en: 'c1' } }),
      'concepts[0] (c1): "name" has no Telugu side',
    ],
    [
      'a concept without snippet',
      withConcept({ snippet: undefined }),
      'concepts[0] (c1): "snippet" is missing',
    ],
    ['a concept note without English', withConcept({ note: { te: 'వివరణ' } }), '"note" has no English side'],
    [
      'a concept without subjects',
      withConcept({ subjects: undefined }),
      '"subjects" must be a list of non-empty texts',
    ],
    ['a concept weight of 0', withConcept({ weight: 0 }), '"weight" must be a number above 0'],
    ['a concept weight as text', withConcept({ weight: '2' }), '"weight" must be a number above 0'],
    ['a concept id with a slash', withConcept({ id: 'x/y' }), `concepts[0]: ${names}`],
    [
      'a concept id twice',
      unitPack(2, [question('q1')], { concepts: [concept('c1'), concept('c1')] }),
      'concepts[1]: duplicate concept id c1',
    ],
    [
      'a concept that is not an object',
      unitPack(2, [question('q1')], { concepts: [7] }),
      'concepts[0]: must be an object',
    ],
    [
      'a pack subject with a space',
      unitPack(2, [question('q1')], { subject: 's 1' }),
      'pack: "subject" "s 1" may hold only',
    ],
    [
      'a unit that is not an object',
      unitPack(2, [question('q1')], { unit: 'u1' }),
      'pack: "unit" must be {"id": …}',
    ],
    ['a unit without id', unitPack(2, [question('q1')], { unit: {} }), 'pack: unit: "id" is missing'],
    [
      'a mock without paper',
      mock({ mock: undefined }),
      'pack: "mock" must be {"track": …, "id": …, "items": [...]}',
    ],
    ['a mock with an empty track', mockPaper({ track: '' }), 'pack: mock: "track" must be a non-empty text'],
    ['a mock without id', mockPaper({ id: undefined }), 'pack: mock: "id" is missing'],
    ['a mock of 0 minutes', mockPaper({ minutes: 0 }), 'pack: mock: "minutes" must be a whole number ≥ 1'],
    ['a mock without items', mockPaper({ items: undefined }), 'pack: mock: "items" is missing'],
    [
      'a mock item without question',
      mockPaper({ items: [{ part: 'p1' }] }),
      'pack: mock.items[0]: "qid" is missing',
    ],
    [
      'a mock item that is not an object',
      mockPaper({ items: ['q1'] }),
      'pack: mock.items[0]: must be an object',
    ],
    [
      'a mock question with an answer out of range',
      mockPack(1, ['q1'], [question('q1', 'u1', { answer: 2 })]),
      'answer 2 is out of range',
    ],
  ])('%s: a format error, nothing written, the file kept', async (_name, json, message) => {
    const s = service();
    await s.installPack(await ref(unitPack(1, [question('old')])));
    await flush();
    const before = await snapshot();
    emitted = 0;
    files.files.clear();
    const error = await s.installPack(await ref(json)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ContentFormatError);
    expect((error as Error).message).toContain(message);
    await flush();
    expect(await snapshot()).toEqual(before);
    expect(emitted).toBe(0);
    expect(files.files.size).toBe(1);
  });

  it('names the first five problems and counts the rest', async () => {
    const questions = Array.from({ length: 7 }, (_, i) => question(`q${i}`, 'u1', { answer: 5 }));
    const error = await service()
      .installPack(await ref(unitPack(2, questions)))
      .catch((e: unknown) => e);
    const message = (error as Error).message;
    expect(message.split('; ').slice(0, 5)).toEqual(
      [0, 1, 2, 3, 4].map(
        (i) => `pack: questions[${i}] (q${i}): answer 5 is out of range (options are numbered 0 to 1)`,
      ),
    );
    expect(message.endsWith('; and 2 more')).toBe(true);
  });

  it('a pack id that is not UTF-8 keeps its decoding error and its file, and writes nothing', async () => {
    const bytes = await seal(unitPack(2, [question('q1')]));
    bytes[9] = 0xff; // the first byte of the pack id
    const broken: PackRef = {
      packId: 'ap-tet/s1/u1',
      ver: 2,
      keyId: 1,
      sha256: await sha256Hex(bytes),
      path: 'packs/broken.kvpk',
      bytes: bytes.length,
      free: false,
    };
    storageFiles.set(broken.path, bytes);
    const error = await service()
      .installPack(broken)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(KvpkFormatException);
    expect(String(error)).toContain('not valid UTF-8');
    expect(await db.count(db.questions)).toBe(0);
    expect(await db.count(db.packsInstalled)).toBe(0);
    expect([...files.files.keys()]).toEqual(['/tmp/ap-tet_s1_u1@2.kvpk']);
  });

  it('a bundled pack with bad content stops the installation of the assets before it writes', async () => {
    assets.set('assets/packs/a.kvpk', await seal(unitPack(1, [question('q1', 'u1', { answer: 99 })])));
    await expect(service().installBundledFree()).rejects.toThrow(/answer 99 is out of range/);
    expect(await snapshot()).toEqual({ questions: [], concepts: [], packs: [], kv: [] });
  });
});

describe('inside a caller transaction', () => {
  it('imports and removes with the other writes of the caller, all or nothing, and leaves the one event to the caller', async () => {
    const s = service();
    const pack = readPackJson(unitPack(1, [question('q1'), question('q2')]));
    await expect(
      db.transaction(async (tx) => {
        await s.in(tx).importPack(pack, 'ab'.repeat(32), 100, 1);
        await writeKeyValue(tx, 'installed', 'u1');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect([await questionIds(), await readKeyValue(db, 'installed')]).toEqual([[], null]);

    await db.transaction(async (tx) => {
      await s.in(tx).importPack(pack, 'ab'.repeat(32), 100, 1);
      await s.in(tx).importPack(readPackJson(mockPack(1, ['q2'], [question('q2')])), 'cd'.repeat(32), 50, 1);
      await s.in(tx).removeUnit('s1', 'u1');
      await writeKeyValue(tx, 'installed', 'mock');
    });
    await flush();
    expect(emitted).toBe(0);
    expect(await questionIds()).toEqual(['q2']);
    expect((await db.select(db.packsInstalled)).map((r) => r.packId)).toEqual(['ap-tet/mock/t1/m1']);
    expect(await readKeyValue(db, 'installed')).toBe('mock');
  });
});

describe('removing a unit', () => {
  it('deletes its questions and pack rows (".sample" too) and keeps concepts and mock questions', async () => {
    const s = service();
    await s.installPack(await ref(unitPack(1, [question('q1'), question('q2')])));
    await s.installPack(await ref(mockPack(1, ['q2'], [])));
    await db.insert(
      db.packsInstalled,
      PacksInstalledCompanion.insert({
        packId: 'ap-tet/s1/u1.sample',
        ver: 1,
        sha256: 'x',
        installedAt: new Date(),
        bytes: 1,
      }),
    );
    await flush();
    emitted = 0;
    await s.removeUnit('s1', 'u1');
    await flush();
    expect(await questionIds()).toEqual(['q2']);
    expect((await db.select(db.packsInstalled)).map((p) => p.packId)).toEqual(['ap-tet/mock/t1/m1']);
    expect((await db.select(db.concepts)).map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(await db.count(db.keyValueRows)).toBe(1);
    expect(emitted).toBe(1);
  });
});

describe('installing the free packs among the assets', () => {
  it('skips a pack installed at the file version and installs a newer one', async () => {
    assets.set('assets/packs/u1.kvpk', await seal(unitPack(3, [question('q1')])));
    const s = service();
    await s.installBundledFree();
    const [first] = await db.select(db.packsInstalled);
    expect(first).toMatchObject({
      ver: 3,
      keyId: 0,
      sha256: await sha256Hex(assets.get('assets/packs/u1.kvpk')!),
    });
    expect(await s.isBundledPackInstalled('assets/packs/u1.kvpk')).toBe(true);
    assets.set('assets/packs/u1.kvpk', await seal(unitPack(4, [question('q1'), question('q5')])));
    expect(await s.isBundledPackInstalled('assets/packs/u1.kvpk')).toBe(false);
    await s.installBundledFree();
    expect(await questionIds()).toEqual(['q1', 'q5']);
  });

  it('installs a mock pack again when its paper record is missing', async () => {
    assets.set('assets/packs/m1.kvpk', await seal(mockPack(1, ['a'], [question('a')])));
    const s = service();
    await s.installBundledFree();
    expect(await s.isBundledPackInstalled('assets/packs/m1.kvpk')).toBe(true);
    await db.delete(db.keyValueRows);
    expect(await s.isBundledPackInstalled('assets/packs/m1.kvpk')).toBe(false);
    await s.installBundledFree();
    expect(await db.count(db.keyValueRows)).toBe(1);
  });

  it('stops at the first failing asset and keeps what was installed before it', async () => {
    assets.set('assets/packs/a.kvpk', await seal(unitPack(1, [question('q1')])));
    assets.set('assets/packs/b.kvpk', new Uint8Array([1, 2, 3]));
    assets.set(
      'assets/packs/c.kvpk',
      await seal({ ...unitPack(1, [question('q3', 'u3')]), packId: 'ap-tet/s1/u3', unit: { id: 'u3' } }),
    );
    await expect(service().installBundledFree()).rejects.toThrow(/too short/);
    expect(await questionIds()).toEqual(['q1']);
  });

  it('reads no pack file when every asset is installed, and reads each file to install once', async () => {
    assets.set('assets/packs/a.kvpk', await seal(unitPack(1, [question('q1')])));
    assets.set('assets/packs/m1.kvpk', await seal(mockPack(1, ['a'], [question('a')])));
    await service().installBundledFree();
    expect(assetReads).toEqual(['assets/packs/a.kvpk', 'assets/packs/m1.kvpk']);
    assetReads = [];
    await service().installBundledFree();
    expect(assetReads).toEqual([]);
  });

  it('reads again, at its install, a file whose read ahead failed', async () => {
    assets.set('assets/packs/a.kvpk', await seal(unitPack(1, [question('q1')])));
    failAssetRead = () => assetReads.length === 1;
    await service().installBundledFree();
    expect(assetReads).toEqual(['assets/packs/a.kvpk', 'assets/packs/a.kvpk']);
    expect(await questionIds()).toEqual(['q1']);
  });

  it('reads the whole file for a header longer than the first bytes it reads', async () => {
    const [track, id] = [`t${'x'.repeat(60)}`, `m${'x'.repeat(60)}`];
    const pack = {
      ...(mockPack(1, ['a'], [question('a')]) as { mock: object }),
      packId: `ap-tet/mock/${track}/${id}`,
    };
    assets.set('assets/packs/m.kvpk', await seal({ ...pack, mock: { ...pack.mock, track, id } }));
    const s = service();
    await s.installBundledFree();
    assetReads = [];
    expect(await s.isBundledPackInstalled('assets/packs/m.kvpk')).toBe(true);
    expect(assetReads).toEqual(['assets/packs/m.kvpk']);
  });

  it('decides each asset after the installs before it: of two files of one pack, the newer one stays', async () => {
    assets.set('assets/packs/a-new.kvpk', await seal(unitPack(2, [question('q1'), question('q2')])));
    assets.set('assets/packs/b-old.kvpk', await seal(unitPack(1, [question('q1')])));
    await service().installBundledFree();
    expect((await db.select(db.packsInstalled)).map((p) => [p.packId, p.ver])).toEqual([['ap-tet/s1/u1', 2]]);
    expect(await questionIds()).toEqual(['q1', 'q2']);
  });
});

describe('downloading units', () => {
  const unitRef = async (unit: string) =>
    ref({ ...unitPack(1, [question(`${unit}.q`, unit)]), packId: `ap-tet/s1/${unit}`, unit: { id: unit } });

  it('publishes 0, 1/3, 2/3, 1 and then null for three units, in the ref order', async () => {
    refs = [await unitRef('u1'), await unitRef('u2'), await unitRef('u3'), await unitRef('u4')];
    const s = service();
    const seen: (number | null)[] = [];
    s.progressOf('s1').subscribe((v) => seen.push(v));
    await s.downloadUnits('s1', ['u3', 'u1', 'u2']);
    expect(seen).toEqual([0, 1 / 3, 2 / 3, 1, null]);
    expect(await questionIds()).toEqual(['u1.q', 'u2.q', 'u3.q']);
  });

  it.each([
    ['the pack list cannot be read', 'list', [null], 'Error: offline'],
    ['the second pack does not download', 'second', [0, 0.5, null], 'Error: no object packs/missing.kvpk'],
    ['nothing fails', 'none', [0, 0.5, 1, null], 'done'],
  ])('%s: the progress ends with the absent value', async (_name, failing, progress, outcome) => {
    refs = [await unitRef('u1'), { ...(await unitRef('u2')), path: 'packs/missing.kvpk' }];
    if (failing === 'list') refsFailure = new Error('offline');
    if (failing === 'none') refs = [refs[0]!, await unitRef('u2')];
    const s = service();
    const seen: (number | null)[] = [];
    s.progressOf('s1').subscribe((v) => seen.push(v));
    const result = await s.downloadUnits('s1', ['u1', 'u2']).then(
      () => 'done',
      (e: unknown) => String(e),
    );
    expect(result).toMatch(outcome);
    expect(seen).toEqual(progress);
  });

  it('publishes 0 and null and installs nothing when no ref matches', async () => {
    refs = [await unitRef('u1')];
    const s = service();
    const seen: (number | null)[] = [];
    s.progressOf('s1').subscribe((v) => seen.push(v));
    await s.downloadUnits('s1', ['zz']);
    expect(seen).toEqual([0, null]);
    expect(await db.count(db.packsInstalled)).toBe(0);
  });

  it('a digest mismatch fails with both digests, keeps the temporary file and changes nothing', async () => {
    const good = await unitRef('u1');
    refs = [{ ...good, sha256: 'ab'.repeat(32) }];
    const s = service();
    const seen: (number | null)[] = [];
    s.progressOf('s1').subscribe((v) => seen.push(v));
    const error = await s.downloadUnits('s1', ['u1']).catch((e: unknown) => e);
    expect(String(error)).toBe(
      `PackImportException: sha256 mismatch: expected ${'ab'.repeat(32)}, got ${good.sha256}`,
    );
    expect(seen).toEqual([0, null]);
    expect(await db.count(db.questions)).toBe(0);
    expect([...files.files.keys()]).toEqual(['/tmp/ap-tet_s1_u1@1.kvpk']);
  });

  it('a downloaded document cannot name a temporary file outside the temporary folder', async () => {
    const good = await unitRef('u1');
    refs = [{ ...good, packId: 'ap-tet/s1/../../u1', sha256: '00' }];
    await service()
      .installPack(refs[0]!)
      .catch(() => undefined);
    const [path] = [...files.files.keys()];
    expect(path!.startsWith('/tmp/')).toBe(true);
    expect(path!.slice('/tmp/'.length)).not.toMatch(/\/|^\.\.?$/);
  });

  it('progress published before anyone listens is not replayed', async () => {
    const s = service();
    s.setPackProgress('s1', 0.5);
    const seen: (number | null)[] = [];
    s.progressOf('s1').subscribe((v) => seen.push(v));
    s.setPackProgress('s1', 0.25);
    expect(seen).toEqual([0.25]);
  });
});

it('a key-value entry that is not a mock record reserves no questions', async () => {
  await db.insert(db.keyValueRows, KeyValueRowsCompanion.insert({ k: 'mockx', v: '{"qids":["q1"]}' }));
  const s = service();
  await s.installPack(await ref(unitPack(1, [question('q1')])));
  await s.removeUnit('s1', 'u1');
  expect(await questionIds()).toEqual([]);
});
