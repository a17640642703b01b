// A bare page that runs the app's real start-up in the browser (worker database, OPFS, assets, the local
// back end on the same origin) and lets the browser tests drive the content services through
// `window.content`.
import { catalogRepositoryProvider, packServiceProvider } from '../../../src/content/slots';
import { appFlavorFromDefine } from '../../../src/core/buildFlavor';
import { startApp } from '../../../src/app/startup';
import { webPlatform } from '../../../src/app/webPlatform';
import { loadAndOpenAppDatabase } from '../../../src/data/local/openDatabase';
import type { AppDatabase } from '../../../src/data/local/appDatabase';
import { webDirectories } from '../../../src/platform/files/web';
import { WebSecureStorage } from '../../../src/platform/securestorage/web';
import { openWebSqlEngine } from '../../../src/platform/sqlite/web';
import { loadOrCreateDatabaseKey } from '../../../src/data/local/databaseKey';
import { webFiles } from '../../../src/platform/files/web';
import { importBench } from '../../../bench/packImport';

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

declare global {
  interface Window {
    content?: Record<string, (...args: never[]) => Promise<unknown>>;
    contentReady?: Promise<string>;
  }
}

let db: AppDatabase | null = null;

async function start() {
  const platform = webPlatform();
  const started = await startApp(
    {
      ...platform,
      openDatabase: async () => {
        db = await loadAndOpenAppDatabase(new WebSecureStorage(), {
          directories: webDirectories,
          openEngine: openWebSqlEngine,
        });
        return db;
      },
    },
    { flavor: appFlavorFromDefine() },
  );
  const registry = started.registry;
  const database = () => db!;
  window.content = {
    installedPacks: async () =>
      (await database().select(database().packsInstalled)).map((r) => ({
        packId: r.packId,
        ver: r.ver,
        sha256: r.sha256,
        keyId: r.keyId,
      })),
    questionIdsOf: async (subject: string, unit: string) =>
      (
        await database().select(database().questions, {
          where: database().questions.col('subject').equals(subject),
        })
      )
        .filter((q) => q.unit === unit)
        .map((q) => q.id),
    downloadUnits: async (subjectId: string, unitIds: string[]) => {
      const seen: (number | null)[] = [];
      const sub = registry
        .read(packServiceProvider)
        .progressOf(subjectId)
        .subscribe((v) => seen.push(v));
      await registry.read(packServiceProvider).downloadUnits(subjectId, unitIds);
      sub.unsubscribe();
      return seen;
    },
    catalogTracks: async () =>
      (await registry.read(catalogRepositoryProvider).catalog('ap-tet')).tracks.length,
    /** The pack import benchmark: whole installations against the raw engine's batch of the same rows. */
    benchImport: async (rounds: number) => {
      const bench = await importBench(database(), webFiles, '/tmp');
      const key = await loadOrCreateDatabaseKey(new WebSecureStorage());
      const raw = await openWebSqlEngine({ directory: '/bench', fileName: 'raw.sqlite', key });
      await raw.batch(database().allSchemaEntities.map((t) => ({ sql: t.createStatement })));
      const baseline = () => raw.batch(bench.rawStatements);
      await baseline();
      await bench.install();
      const base: number[] = [];
      const subj: number[] = [];
      for (let i = 0; i < rounds; i++) {
        base.push(await time(baseline));
        subj.push(await time(() => bench.install()));
      }
      await raw.close();
      return { base, subj };
    },
    temporaryFiles: async () => {
      const names: string[] = [];
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    },
  };
  return started.initialLocation;
}

window.contentReady = start();
