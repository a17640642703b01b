// The inbox: the last 50 messages that reached the learner (pushes received in the foreground or
// opened, announcements shown), kept as text preferences. Tabs share it: every change reads the stored
// list under a lock, merges and writes, so two tabs never overwrite each other's additions.
import { BehaviorSubject, filter, firstValueFrom, type Observable } from 'rxjs';
import { sanitizeDeepLink } from '../../core/deepLinks';
import { campaignIdOf, pushRouteOf, stableHash, type PushMessage } from '../push/pushMessage';

export interface InboxItem {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  /** Where a tap leads; null when the row cannot be tapped. */
  readonly route: string | null;
}

export interface InboxState {
  /** Newest first. */
  readonly items: readonly InboxItem[];
  readonly seenAt: Date | null;
}

export const INBOX_ITEMS_KEY = 'inbox.items';
const INBOX_SEEN_KEY = 'inbox.seenAt';
export const INBOX_LIMIT = 50;
const MAX_EPOCH_MS = 8.64e15;

export function inboxItemToJson(item: InboxItem): Record<string, unknown> {
  return {
    id: item.id,
    title: item.title,
    body: item.body,
    at: Math.floor(item.at.getTime()),
    route: item.route,
  };
}

/** One stored item; throws on anything malformed. */
function inboxItemFromJson(value: unknown): InboxItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  const o = value as Record<string, unknown>;
  if (typeof o.id !== 'string') throw new Error('id');
  const textOf = (v: unknown) => {
    if (v === null || v === undefined) return '';
    if (typeof v !== 'string') throw new Error('text');
    return v;
  };
  if (typeof o.at !== 'number' || !Number.isFinite(o.at) || Math.abs(Math.trunc(o.at)) > MAX_EPOCH_MS)
    throw new Error('at');
  if (o.route !== null && o.route !== undefined && typeof o.route !== 'string') throw new Error('route');
  return {
    id: o.id,
    title: textOf(o.title),
    body: textOf(o.body),
    at: new Date(Math.trunc(o.at)),
    route: typeof o.route === 'string' ? o.route : null,
  };
}

/** The stored list; none, "" or anything malformed gives the empty list as a whole. */
export function decodeInboxItems(text: string | null | undefined): InboxItem[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map(inboxItemFromJson);
  } catch {
    return [];
  }
}

/** The list itself when the id is known; else the item added, newest first, the 50 newest kept. */
export function mergeInboxItem(items: readonly InboxItem[], item: InboxItem): readonly InboxItem[] {
  if (items.some((i) => i.id === item.id)) return items;
  return [item, ...items].sort((a, b) => b.at.getTime() - a.at.getTime()).slice(0, INBOX_LIMIT);
}

export function countUnseenInboxItems(items: readonly InboxItem[], seenAt: Date | null): number {
  if (!seenAt) return items.length;
  return items.filter((i) => i.at.getTime() > seenAt.getTime()).length;
}

export function inboxItemFromPush(message: PushMessage, at: Date): InboxItem {
  const hasData = (key: string) => Object.prototype.hasOwnProperty.call(message.data, key);
  const id = hasData('id')
    ? message.data.id!
    : `push:${stableHash(message.title ?? '')}:${stableHash(message.body ?? '')}:${campaignIdOf(message)}`;
  return {
    id,
    title: message.title ?? '',
    body: message.body ?? '',
    at,
    route: hasData('route') ? pushRouteOf(message) : null,
  };
}

export function inboxItemFromAnnouncement(
  announcementId: string,
  shownText: string,
  route: string | null | undefined,
  at: Date,
): InboxItem {
  return {
    id: `ann:${announcementId}`,
    title: '',
    body: shownText,
    at,
    route: route == null ? null : sanitizeDeepLink(route),
  };
}

function seenAtOf(text: string | null): Date | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const ms = Number(text);
  return Math.abs(ms) <= MAX_EPOCH_MS ? new Date(ms) : null;
}

export interface InboxStoreOptions {
  readonly readPref: (key: string) => Promise<string | null>;
  readonly writePref: (key: string, value: string) => Promise<void>;
  /** Runs the body while holding the named lock across the app's tabs; default: in this tab only. */
  readonly withLock?: <T>(name: string, body: () => Promise<T>) => Promise<T>;
  readonly clock?: () => Date;
}

const INBOX_LOCK = 'kelvora.inbox';

/** Web Locks where the browser has them; otherwise the body runs as it is. */
function webLock<T>(name: string, body: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? (locks.request(name, body) as Promise<T>) : body();
}

export class InboxStore {
  private readonly state = new BehaviorSubject<InboxState | null>(null);
  private loading: Promise<InboxState> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: InboxStoreOptions) {}

  /** The state once loaded, then after every change. */
  watch(): Observable<InboxState> {
    void this.load().catch(() => undefined);
    return this.state.pipe(filter((s): s is InboxState => s !== null));
  }

  load(): Promise<InboxState> {
    this.loading ??= this.read().then(
      (state) => {
        if (this.state.value === null) this.state.next(state);
        return this.state.value ?? state;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  add(item: InboxItem): Promise<void> {
    return this.change(async (stored) => {
      const items = mergeInboxItem(stored.items, item);
      if (items !== stored.items) {
        await this.options.writePref(INBOX_ITEMS_KEY, JSON.stringify(items.map(inboxItemToJson)));
      }
      return { items, seenAt: stored.seenAt };
    });
  }

  markAllSeen(): Promise<void> {
    return this.change(async (stored) => {
      const now = (this.options.clock ?? (() => new Date()))();
      await this.options.writePref(INBOX_SEEN_KEY, String(now.getTime()));
      return { items: stored.items, seenAt: now };
    });
  }

  /** After the account wipe: nothing kept. */
  reset(): void {
    this.loading = Promise.resolve({ items: [], seenAt: null });
    this.state.next({ items: [], seenAt: null });
  }

  /** The current state, waiting for the first load. */
  current(): Promise<InboxState> {
    return this.state.value ? Promise.resolve(this.state.value) : firstValueFrom(this.watch());
  }

  /** One change at a time in this tab, and under the lock across tabs, from the stored state. */
  private change(body: (stored: InboxState) => Promise<InboxState>): Promise<void> {
    const run = this.queue.then(async () => {
      await this.load().catch(() => undefined);
      const next = await (this.options.withLock ?? webLock)(INBOX_LOCK, async () => body(await this.read()));
      this.state.next(next);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<InboxState> {
    const items = decodeInboxItems(await this.options.readPref(INBOX_ITEMS_KEY));
    const seenAt = seenAtOf(await this.options.readPref(INBOX_SEEN_KEY));
    return { items, seenAt };
  }
}
