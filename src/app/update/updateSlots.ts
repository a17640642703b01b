import { BehaviorSubject, map } from 'rxjs';
import { Dist } from '../../core/buildFlavor';
import { buildFlavorProvider } from '../../core/buildFlavor';
import { installedVersionProvider, linkLauncherProvider } from '../../platform/slots';
import { remoteConfigValuesProvider } from '../../cloud/slots';
import { slot, type Registry } from '../../core/registry';
import { appSettings } from '../../core/settings';
import { liveOf, settledValue, type Live } from '../../core/live';
import { useLive, type AsyncValue } from '../../core/useLive';
import { lazyPart } from '../../ui/lazyPart';
import type { UpdateInfo } from './updateCheck';

/** The page of a forced update: its chunk loads with such an answer of the check, before the gate shows it. */
export const forcedUpdatePagePart = lazyPart('the update page', () =>
  import('./ForcedUpdatePage').then((m) => m.ForcedUpdatePage),
);

/** The one update check of the run, started at the first read (the gate, right after start-up); its code
 * is a chunk of its own. */
export const updateInfoProvider = slot<Promise<UpdateInfo | null>>('updateInfoProvider', (registry) =>
  import('./updateCheck')
    .then(({ checkForUpdate }) =>
      checkForUpdate({
        flavor: registry.read(buildFlavorProvider),
        remote: registry.read(remoteConfigValuesProvider),
        installedVersion: registry.read(installedVersionProvider),
        versionDocumentUrl: appSettings.versionDocumentUrl,
        online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
      }),
    )
    .then(async (info) => {
      if (info?.forced) await forcedUpdatePagePart.preload();
      return info;
    })
    // Every failure of the check means "nothing to offer".
    .catch(() => null),
);

/** Whether the learner closed the update banner in this run; not stored. */
export class UpdateBannerDismissal {
  private readonly subject = new BehaviorSubject(false);
  readonly live: Live<boolean> = this.subject.pipe(map((dismissed) => settledValue(dismissed)));
  get dismissed(): boolean {
    return this.subject.value;
  }
  close(): void {
    this.subject.next(true);
  }
}

export const updateBannerDismissedProvider = slot<UpdateBannerDismissal>(
  'updateBannerDismissedProvider',
  () => new UpdateBannerDismissal(),
);

export const closeUpdateBanner = (registry: Registry): void =>
  registry.read(updateBannerDismissedProvider).close();

/** Direct builds update from the web site's download page, the others from the store listing. */
export function updateDownloadUrl(registry: Registry): string {
  return registry.read(buildFlavorProvider).dist === Dist.direct
    ? appSettings.downloadPageUrl
    : appSettings.storeListingUrl;
}

export function openUpdateDownload(registry: Registry): void {
  // Whether the page opened is not used.
  void Promise.resolve()
    .then(() => registry.read(linkLauncherProvider).openExternal(updateDownloadUrl(registry)))
    .catch(() => undefined);
}

export const useUpdateInfo = (): AsyncValue<UpdateInfo | null> =>
  useLive((registry) => liveOf(registry.read(updateInfoProvider)), []);
