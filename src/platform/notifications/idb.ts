// The notifications' IndexedDB, shared by the app's tabs and its service worker: the schedules, and the
// tap that opened the app (written by the worker, taken once by the app).
import { LAUNCH_TAP_LIFETIME_MS } from './index';
import type { ScheduledNotification, ScheduleStore } from './schedules';

const DB_NAME = 'kelvora-notifications';
const SCHEDULES = 'schedules';
const LAUNCH = 'launch';
const LAUNCH_KEY = 'tap';

interface LaunchTap {
  readonly payload: string;
  readonly at: number;
}

const promised = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

const committed = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opened) {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(SCHEDULES);
      request.result.createObjectStore(LAUNCH);
    };
    opened = promised(request);
    opened.catch(() => (opened = null));
  }
  return opened;
}

/** Runs the body in one transaction of the store; gives its result once committed. */
async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const transaction = (await database()).transaction(name, mode);
  const done = committed(transaction);
  const result = await body(transaction.objectStore(name));
  await done;
  return result;
}

export const indexedDbSchedules: ScheduleStore = {
  put: (entry) =>
    inStore(
      SCHEDULES,
      'readwrite',
      async (store) => void (await promised(store.put(entry, entry.request.id))),
    ),
  delete: (id) => inStore(SCHEDULES, 'readwrite', async (store) => void (await promised(store.delete(id)))),
  list: () =>
    inStore(SCHEDULES, 'readonly', (store) =>
      promised(store.getAll() as IDBRequest<ScheduledNotification[]>),
    ),
  take: (id, at) =>
    inStore(SCHEDULES, 'readwrite', async (store) => {
      const entry = (await promised(store.get(id))) as ScheduledNotification | undefined;
      if (!entry || entry.at !== at) return null;
      await promised(store.delete(id));
      return entry;
    }),
};

/** Kept by the service worker when a tap opens the app anew. */
export function keepLaunchTap(payload: string, now: number = Date.now()): Promise<void> {
  const tap: LaunchTap = { payload, at: now };
  return inStore(LAUNCH, 'readwrite', async (store) => void (await promised(store.put(tap, LAUNCH_KEY))));
}

/** The kept tap, removed as it is read; void (null) once older than two minutes. */
export function takeLaunchTap(now: number = Date.now()): Promise<string | null> {
  return inStore(LAUNCH, 'readwrite', async (store) => {
    const tap = (await promised(store.get(LAUNCH_KEY))) as LaunchTap | undefined;
    if (!tap) return null;
    await promised(store.delete(LAUNCH_KEY));
    return now - tap.at <= LAUNCH_TAP_LIFETIME_MS && typeof tap.payload === 'string' ? tap.payload : null;
  });
}
