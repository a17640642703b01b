// The mock repository over the services start-up built; in a chunk of its own (see providers).
import type { CatalogRepositoryImpl } from '../content/catalogRepositoryImpl';
import { parsePackContainer } from '../content/packContainer';
import type { PackServiceImpl } from '../content/packServiceImpl';
import type { AppDatabase } from '../data/local/appDatabase';
import type { LocalChangeSignal } from '../data/local/changeSignal';
import type { LocalProgressRepository } from '../learning/localProgressRepository';
import type { ProfileRepository } from '../onboarding/profileRepository';
import { MockRepositoryImpl } from '../practice/mock/mockRepositoryImpl';
import { mockSources } from '../practice/mock/mockSources';
import type { StartupServices } from './providers';

export interface MockWiring {
  readonly database: AppDatabase;
  readonly profiles: ProfileRepository;
  readonly catalog: CatalogRepositoryImpl;
  readonly packs: PackServiceImpl;
  readonly services: StartupServices;
  readonly signal: LocalChangeSignal;
  readonly clock: () => Date;
  readonly progress: LocalProgressRepository;
}

export function buildMockRepository(wiring: MockWiring): MockRepositoryImpl {
  const { database, packs, services } = wiring;
  const papers = mockSources({
    db: database,
    profiles: wiring.profiles,
    catalog: wiring.catalog,
    packs,
    installBundledPackById: async (packId) => {
      for (const path of services.freePackPaths) {
        const bytes = await services.loadAssetBytes(path);
        if (parsePackContainer(bytes).header.packId !== packId) continue;
        await packs.installBundledPack(bytes);
        return true;
      }
      return false;
    },
  });
  return new MockRepositoryImpl({
    db: database,
    ...papers,
    signal: wiring.signal,
    clock: wiring.clock,
    progress: wiring.progress,
  });
}
