import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  KeyValueRowsCompanion,
  LocalChangeSignal,
  PacksInstalledCompanion,
  type AppDatabase,
} from '../data/local';
import { testFolder, type TestFolder } from '../data/local/testing.node';
import { MemoryFiles } from '../platform/files/memory';
import type { PackRef } from './catalog';
import { sha256Hex } from './packContainer';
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
    answer: 0,
    difficulty: 'e',
    ...extra,
  };
}

const concept = (id: string) => ({ id, name: { en: id }, subjects: ['s1'] });

function unitPack(ver: number, questions: object[], extra: object = {}): object {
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
    loadAssetBytes: (path) => Promise.resolve(assets.get(path)!),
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
    await expect(service().installBundledFree()).rejects.toThrow(/too short/);
    expect(await questionIds()).toEqual(['q1']);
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
