// The group screens' reads: one keyed store per kind of value (loading / error / value). A value is read
// when first watched; invalidating it reads again while the shown value stays until the new one arrives;
// a value goes when no screen watches it, so a failure is never kept for the next screen.
import { Observable } from 'rxjs';
import { useMemo, useSyncExternalStore } from 'react';
import { settledError, settledValue, type AsyncValue } from '../core/live';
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

/** One async value per key, shared by the screens that watch it. */
export class AsyncFamily<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(private readonly load: (key: string) => Promise<T>) {}

  /** The outcome for the key; loading while nobody watches it. */
  current(key: string): AsyncValue<T> {
    return this.entries.get(key)?.current ?? loading;
  }

  /** Follows the key's outcome; the first watcher starts the read, the last one leaving drops it. */
  subscribe(key: string, listener: () => void): () => void {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { current: loading, listeners: new Set(), generation: 0 };
      this.entries.set(key, entry);
      void this.read(key, entry);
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

/** Watches one key of a family in a slot. */
export function useAsyncFamily<T>(target: Slot<AsyncFamily<T>>, key: string): AsyncValue<T> {
  const registry = useRegistry();
  const family = useMemo(() => registry.read(target), [registry, target]);
  const subscribe = useMemo(() => (listener: () => void) => family.subscribe(key, listener), [family, key]);
  const get = () => family.current(key);
  return useSyncExternalStore(subscribe, get, get);
}

const repo = (registry: Registry) => registry.read(groupsRepositoryProvider);
const family = <T>(name: string, load: (registry: Registry, key: string) => Promise<T>) =>
  slot<AsyncFamily<T>>(name, (registry) => new AsyncFamily((key) => load(registry, key)));

/** The one key of the values that are not keyed. */
export const ONLY = '';

/** The learner's groups, without forcing the cloud's id list. */
export const myGroupsProvider = family<GroupSummary[]>('myGroups', (r) => repo(r).myGroups());
export const membersProvider = family<GroupMember[]>('members', (r, gid) => repo(r).members(gid));
export const groupInviteProvider = family<GroupInvite>('groupInvite', (r, gid) => repo(r).invite(gid));
export const leaderboardProvider = family<LeaderboardRow[]>('leaderboard', (r, gid) =>
  repo(r).leaderboard(gid),
);
export const challengesProvider = family<ChallengeSummary[]>('challenges', (r, gid) =>
  repo(r).challenges(gid),
);
/** Keyed by the normalised code. */
export const invitePreviewProvider = family<InvitePreview>('invitePreview', (r, code) =>
  repo(r).previewInvite(code),
);
export const groupsCatalogProvider = family<Catalog>('groupsCatalog', (r) =>
  r.read(catalogRepositoryProvider).catalog('ap-tet'),
);
