// The group screens' reads: one keyed store per kind of value (loading / error / value). A value is read
// when first watched; invalidating it reads again while the shown value stays until the new one arrives;
// a value goes when no screen watches it, so a failure is never kept for the next screen.
import { defer, Observable } from 'rxjs';
import { useMemo, useSyncExternalStore } from 'react';
import { signedInUidProvider } from '../cloud/slots';
import { liveOf, settledError, settledValue, type AsyncValue, type Live } from '../core/live';
import { profileProvider } from '../onboarding/slots';
import type { Profile } from '../onboarding/profile';
import { slot, type Registry, type Slot } from '../core/registry';
import { useRegistry } from '../core/registryContext';
import { catalogRepositoryProvider } from '../content/slots';
import type { Catalog } from '../content/catalog';
import { groupsRepositoryProvider } from './slots';
import type {
  ChallengeSummary,
  GroupInvite,
  GroupMember,
  GroupSummary,
  InvitePreview,
  LeaderboardRow,
} from './types';

interface Entry<T> {
  current: AsyncValue<T>;
  readonly listeners: Set<() => void>;
  generation: number;
}

const loading = { state: 'loading' } as const;

/**
 * What the read would give, known at once (a warm cache); undefined when only the read can tell. The
 * same value for as long as it holds, so a screen that looks twice sees no change.
 */
export type Peek<T> = (key: string) => (T & object) | undefined;

/** One async value per key, shared by the screens that watch it. */
export class AsyncFamily<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly warm = new WeakMap<object, AsyncValue<T>>();

  constructor(
    private readonly load: (key: string) => Promise<T>,
    private readonly peek?: Peek<T>,
    /** A value known at once is read again all the same, its new outcome replacing it. */
    private readonly readKnown = false,
  ) {}

  /** A value known at once, as the same outcome object for the same value. */
  private known(key: string): AsyncValue<T> | undefined {
    let value: (T & object) | undefined;
    try {
      value = this.peek?.(key);
    } catch {
      value = undefined;
    }
    if (value === undefined) return undefined;
    let outcome = this.warm.get(value);
    if (!outcome) {
      outcome = settledValue<T>(value);
      this.warm.set(value, outcome);
    }
    return outcome;
  }

  /** The outcome for the key; while nobody watches it, the value known at once or loading. */
  current(key: string): AsyncValue<T> {
    return this.entries.get(key)?.current ?? this.known(key) ?? loading;
  }

  /**
   * Follows the key's outcome; the first watcher starts the read unless the value is known at once,
   * the last one leaving drops it.
   */
  subscribe(key: string, listener: () => void): () => void {
    let entry = this.entries.get(key);
    if (!entry) {
      const known = this.known(key);
      entry = { current: known ?? loading, listeners: new Set(), generation: 0 };
      this.entries.set(key, entry);
      if (!known || this.readKnown) void this.read(key, entry);
    }
    entry.listeners.add(listener);
    const watched = entry;
    return () => {
      watched.listeners.delete(listener);
      if (watched.listeners.size === 0 && this.entries.get(key) === watched) this.entries.delete(key);
    };
  }

  watch(key: string): Observable<AsyncValue<T>> {
    return new Observable((subscriber) => {
      subscriber.next(this.current(key));
      const stop = this.subscribe(key, () => subscriber.next(this.current(key)));
      subscriber.next(this.current(key));
      return stop;
    });
  }

  /**
   * Reads the key again when watched (the shown value stays meanwhile); settles when the new outcome is
   * in. Unwatched keys are read at their next watch.
   */
  invalidate(key: string): Promise<void> {
    const entry = this.entries.get(key);
    return entry ? this.read(key, entry) : Promise.resolve();
  }

  private async read(key: string, entry: Entry<T>): Promise<void> {
    const generation = ++entry.generation;
    let outcome: AsyncValue<T>;
    try {
      outcome = settledValue(await this.load(key));
    } catch (error) {
      outcome = settledError(error);
    }
    // A later read wins; a dropped entry takes no more outcomes.
    if (generation !== entry.generation || this.entries.get(key) !== entry) return;
    entry.current = outcome;
    entry.listeners.forEach((listener) => listener());
  }
}

/**
 * Watches one key of a family in a slot. `later`: from the task after the screen's commit, for a value
 * the screen draws without (its read then waits, and the frame does not wait on building it).
 */
export function useAsyncFamily<T>(
  target: Slot<AsyncFamily<T>>,
  key: string,
  when: 'now' | 'later' = 'now',
): AsyncValue<T> {
  const registry = useRegistry();
  const family = useMemo(() => registry.read(target), [registry, target]);
  const subscribe = useMemo(
    () =>
      when === 'now'
        ? (listener: () => void) => family.subscribe(key, listener)
        : (listener: () => void) => {
            let stop: (() => void) | undefined;
            const timer = setTimeout(() => {
              stop = family.subscribe(key, listener);
              listener();
            });
            return () => {
              clearTimeout(timer);
              stop?.();
            };
          },
    [family, key, when],
  );
  const get = () => family.current(key);
  return useSyncExternalStore(subscribe, get, get);
}

/**
 * A live value's latest outcome, followed from its first read for the rest of the run: a stream that
 * has a value gives it to the screen's first frame, where a subscription made after the frame would
 * draw loading first.
 */
export class LatestValue<T> {
  private current: AsyncValue<T> = loading;
  private readonly listeners = new Set<() => void>();

  constructor(source: Live<T>) {
    const publish = (outcome: AsyncValue<T>) => {
      this.current = outcome;
      this.listeners.forEach((listener) => listener());
    };
    source.subscribe({ next: publish, error: (error: unknown) => publish(settledError(error)) });
  }

  readonly get = (): AsyncValue<T> => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

export function useLatest<T>(target: Slot<LatestValue<T>>): AsyncValue<T> {
  const registry = useRegistry();
  const latest = useMemo(() => registry.read(target), [registry, target]);
  return useSyncExternalStore(latest.subscribe, latest.get, latest.get);
}

/** The profile, for the group screens. */
export const groupsProfileProvider = slot<LatestValue<Profile | null>>(
  'groupsProfile',
  // A slot that cannot be built shows as the value's failure, as useLive shows it.
  (registry) => new LatestValue(defer(() => registry.read(profileProvider))),
);
/** The signed-in uid (null while signed out), for the group screens. */
export const groupsUidProvider = slot<LatestValue<string | null>>(
  'groupsUid',
  (registry) => new LatestValue(liveOf(() => registry.read(signedInUidProvider))),
);

const repo = (registry: Registry) => registry.read(groupsRepositoryProvider);
const family = <T>(
  name: string,
  load: (registry: Registry, key: string) => Promise<T>,
  peek?: (registry: Registry, key: string) => (T & object) | undefined,
) =>
  slot<AsyncFamily<T>>(
    name,
    (registry) => new AsyncFamily((key) => load(registry, key), peek && ((key) => peek(registry, key))),
  );

/** The one key of the values that are not keyed. */
export const ONLY = '';

/** The learner's groups, without forcing the cloud's id list. */
export const myGroupsProvider = family<readonly GroupSummary[]>(
  'myGroups',
  (r) => repo(r).myGroups(),
  (r) => repo(r).peekMyGroups?.(),
);
export const membersProvider = family<GroupMember[]>('members', (r, gid) => repo(r).members(gid));
export const groupInviteProvider = family<GroupInvite>(
  'groupInvite',
  (r, gid) => repo(r).invite(gid),
  (r, gid) => repo(r).peekInvite?.(gid),
);
export const leaderboardProvider = family<readonly LeaderboardRow[]>(
  'leaderboard',
  (r, gid) => repo(r).leaderboard(gid),
  (r, gid) => repo(r).peekLeaderboard?.(gid),
);
export const challengesProvider = family<readonly ChallengeSummary[]>(
  'challenges',
  (r, gid) => repo(r).challenges(gid),
  (r, gid) => repo(r).peekChallenges?.(gid),
);
/** Keyed by the normalised code. */
export const invitePreviewProvider = family<InvitePreview>('invitePreview', (r, code) =>
  repo(r).previewInvite(code),
);
/**
 * The catalog names the challenges' tracks. The last one read stays known for the run, so a card's
 * title is right from the first frame; each screen still reads it again.
 */
export const groupsCatalogProvider = slot<AsyncFamily<Catalog>>('groupsCatalog', (registry) => {
  let last: Catalog | undefined;
  return new AsyncFamily(
    async () => (last = await registry.read(catalogRepositoryProvider).catalog('ap-tet')),
    () => last,
    true,
  );
});
