// The sync scheduler of a chunk loaded at its first call: start-up's start (after the first screen),
// a pause or a manual run.
import type { SyncScheduler } from '../cloud/services';
import { debugLog, errorText } from '../core/log';

export function lazySyncScheduler(load: () => Promise<SyncScheduler>): SyncScheduler {
  let loaded: SyncScheduler | null = null;
  let loading: Promise<SyncScheduler> | null = null;
  // Each call waits for the one instance, in call order; a failed load is tried again by the next call.
  const get = (): Promise<SyncScheduler> =>
    (loading ??= load().then(
      (scheduler) => (loaded = scheduler),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const notLoaded = (error: unknown) => debugLog(`sync scheduler not loaded: ${errorText(error)}`);
  return {
    start() {
      get().then((scheduler) => scheduler.start(), notLoaded);
    },
    runSync: (reason) =>
      get().then(
        (scheduler) => scheduler.runSync(reason),
        (error: unknown) => {
          notLoaded(error);
          return false;
        },
      ),
    pause: () => get().then((scheduler) => scheduler.pause()),
    resume() {
      if (loaded) loaded.resume();
      else get().then((scheduler) => scheduler.resume(), notLoaded);
    },
  };
}
