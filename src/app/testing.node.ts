// Test helper: the start-up services over a test database, with nothing that leaves the machine.
import { PackKeyring } from '../content/packSeal';
import { packTempFileFactory } from '../content/packServiceImpl';
import { wipeAllTables, type AppDatabase } from '../data/local';
import { UnavailableCloud } from '../platform/cloud/unavailable';
import { MemoryFiles } from '../platform/files/memory';
import type { StartupServices } from './providers';

export const testKeyring = PackKeyring.parse(`1:${'22'.repeat(32)}`);

export function testStartupServices(
  db: AppDatabase,
  changes: Partial<StartupServices> = {},
): StartupServices {
  return {
    database: db,
    cloud: new UnavailableCloud(),
    distName: 'direct',
    appVersionText: '1+1',
    freePackPaths: [],
    loadCatalogAsset: () => Promise.reject(new Error('no catalog asset here')),
    loadAssetBytes: () => Promise.reject(new Error('no assets here')),
    tempDirectory: '/tmp',
    tempPackFile: packTempFileFactory(new MemoryFiles(), '/tmp'),
    packStorage: { download: () => Promise.reject(new Error('offline')) },
    packKeyring: testKeyring,
    localData: { wipeAllTables: () => wipeAllTables(db) },
    ...changes,
  };
}
