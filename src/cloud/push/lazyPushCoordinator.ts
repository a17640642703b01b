// The push coordinator of a chunk loaded at its first call: start-up starts it after the first screen.
import type { PushCoordinator, PushCoordinatorOptions } from './pushCoordinator';

/** What the app asks of the coordinator; its message handling stays inside it. */
export type PushCoordinatorApi = Pick<
  PushCoordinator,
  | 'start'
  | 'attachNavigator'
  | 'syncTopics'
  | 'storedTopics'
  | 'isPrefEnabled'
  | 'setPrefEnabled'
  | 'forgetDevice'
  | 'resetAfterWipe'
>;

export function lazyPushCoordinator(options: PushCoordinatorOptions): PushCoordinatorApi {
  let loaded: PushCoordinator | null = null;
  let loading: Promise<PushCoordinator> | null = null;
  // Each call waits for the one instance, in call order; a failed load is tried again by the next call.
  const get = (): Promise<PushCoordinator> =>
    (loading ??= import('./pushCoordinator').then(
      ({ PushCoordinator }) => (loaded = new PushCoordinator(options)),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    start: (profiles) => get().then((c) => c.start(profiles)),
    attachNavigator: (navigator) => get().then((c) => c.attachNavigator(navigator)),
    syncTopics: () => get().then((c) => c.syncTopics()),
    storedTopics: () => get().then((c) => c.storedTopics()),
    isPrefEnabled: (pref) => get().then((c) => c.isPrefEnabled(pref)),
    setPrefEnabled: (pref, on) => get().then((c) => c.setPrefEnabled(pref, on)),
    forgetDevice: () => get().then((c) => c.forgetDevice()),
    resetAfterWipe() {
      // One not built yet has nothing pending; one on its way is reset once built.
      if (loaded) loaded.resetAfterWipe();
      else if (loading)
        void loading.then(
          (c) => c.resetAfterWipe(),
          () => undefined,
        );
    },
  };
}
