// The paper, answer-key and pass-line sources of the mock repository, over the content and profile
// services.
import { firstValue } from '../../core/live';
import { debugLog } from '../../core/log';
import { EXAM_ID, mockPackId, packRefFromJson } from '../../content/catalog';
import type { CatalogRepository } from '../../content/catalogRepository';
import { asObject, reqArray, reqNumber, reqStringArray } from '../../content/contentFormat';
import { mockKey } from '../../content/packJson';
import type { PackService } from '../../content/packService';
import type { DatabaseSession } from '../../data/local/session';
import { categoryCode } from '../../onboarding/profile';
import type { ProfileRepository } from '../../onboarding/profileRepository';
import type { MockPaper } from './mockAttempt';

export interface MockSourceDeps {
  readonly db: DatabaseSession;
  readonly profiles: ProfileRepository;
  readonly catalog: CatalogRepository;
  readonly packs: Pick<PackService, 'installPack'>;
  /** Installs the pack from the app's assets when one of them is that pack; false when none is. */
  readonly installBundledPackById: (packId: string) => Promise<boolean>;
}

export interface MockSources {
  loadMockPaper(mockId: string): Promise<MockPaper>;
  /** On the session given: the database, or the transaction of a submission. */
  answerKeysFor(qids: readonly string[], session?: DatabaseSession): Promise<ReadonlyMap<string, number>>;
  passLineFor(): Promise<number>;
}

export function mockSources(deps: MockSourceDeps): MockSources {
  const { db } = deps;
  // Pack versions reinstalled in this run because questions were missing: never twice.
  const reinstalled = new Set<string>();

  const firstProfile = () => firstValue(deps.profiles.watchProfile());

  const readRecord = async (key: string): Promise<string | null> =>
    (await db.selectOne(db.keyValueRows, { where: db.keyValueRows.col('k').equals(key) }))?.v ?? null;

  const installedVersion = async (packId: string): Promise<number | null> =>
    (await db.selectOne(db.packsInstalled, { where: db.packsInstalled.col('packId').equals(packId) }))?.ver ??
    null;

  /** Whether every distinct listed question is installed; a question may stand twice in a paper. */
  const allInstalled = async (record: string): Promise<boolean> => {
    const qids = reqArray(asObject(JSON.parse(record), 'mock record'), 'qids', 'mock record');
    const q = db.questions;
    const [row] = await db.customSelect(
      `SELECT (SELECT COUNT(DISTINCT value) FROM json_each(?)) AS listed, COUNT(*) AS installed ` +
        `FROM ${JSON.stringify(q.tableName)} WHERE ${q.col('id').qualified} IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(qids), JSON.stringify(qids)],
    );
    return Number(row?.installed) >= Number(row?.listed);
  };

  /** Installs over the rows in place (both are upserts), so a failure leaves everything as it was. */
  const install = async (track: string, mockId: string): Promise<'installed' | 'not-listed'> => {
    const packId = mockPackId(track, mockId);
    if (await deps.installBundledPackById(packId)) return 'installed';
    const entry = await deps.catalog.findCatalogMock(track, mockId);
    if (!entry) return 'not-listed';
    // "free" counts only as the boolean true; any other value (or none) is a keyed pack.
    const pack = asObject(entry.pack, 'mock pack');
    await deps.packs.installPack(packRefFromJson(packId, { ...pack, free: pack.free === true }));
    return 'installed';
  };

  async function loadMockPaper(mockId: string): Promise<MockPaper> {
    const profile = await firstProfile();
    if (!profile) throw new Error('no track selected');
    const track = profile.trackIds[0];
    if (track === undefined) throw new Error('the profile has no track');
    const key = mockKey(track, mockId);
    const name = `mock ${track}/${mockId}`;
    let record = await readRecord(key);
    if (record !== null && !(await allInstalled(record))) {
      const packId = mockPackId(track, mockId);
      const once = `${packId}@${String(await installedVersion(packId))}`;
      if (!reinstalled.has(once)) {
        reinstalled.add(once);
        await install(track, mockId);
        record = await readRecord(key);
        if (record !== null && !(await allInstalled(record))) {
          debugLog(`${name}: its pack lacks questions that its paper lists`);
        }
      }
    }
    if (record === null) {
      if ((await install(track, mockId)) === 'not-listed') throw new Error(`${name} is not in the catalog`);
      record = await readRecord(key);
      if (record === null) throw new Error(`${name} did not install`);
    }
    const json = asObject(JSON.parse(record), 'mock record');
    return {
      qids: reqStringArray(json, 'qids', 'mock record'),
      parts: reqStringArray(json, 'parts', 'mock record'),
      minutes: Math.trunc(reqNumber(json, 'minutes', 'mock record')),
    };
  }

  // Only the two columns (a question's texts are large and a paper has 150 of them), as one JSON text.
  async function answerKeysFor(
    qids: readonly string[],
    session: DatabaseSession = db,
  ): Promise<ReadonlyMap<string, number>> {
    const q = session.questions;
    const [row] = await session.customSelect(
      `SELECT json_group_array(json_array(${q.col('id').qualified}, ${q.col('answer').qualified})) AS keys ` +
        `FROM ${JSON.stringify(q.tableName)} WHERE ${q.col('id').qualified} IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(qids)],
    );
    const pairs = JSON.parse(String(row?.keys ?? '[]')) as [string, number][];
    return new Map(pairs.map(([id, answer]) => [String(id), Number(answer)]));
  }

  async function passLineFor(): Promise<number> {
    const profile = await firstProfile();
    const catalog = await deps.catalog.catalog(EXAM_ID);
    return catalog.passLineFor(profile ? categoryCode(profile.category) : 'OC');
  }

  return { loadMockPaper, answerKeysFor, passLineFor };
}
