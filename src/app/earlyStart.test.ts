import { expect, test, vi } from 'vitest';
import { DATABASE_KEY_ENTRY } from '../data/local/databaseKey';
import { MemorySecureStorage } from '../platform/securestorage/memory';
import { beginEarlyStart } from './earlyStart';

const KEY = 'c'.repeat(64);
const opener = () => Promise.reject(new Error('no engine in this test'));
const folders = {
  documents: vi.fn(() => Promise.resolve({ path: 'docs' })),
  temporary: vi.fn(() => Promise.resolve({ path: 'tmp' })),
};

test('the folders are asked for at once, ahead of start-up', () => {
  folders.documents.mockClear();
  folders.temporary.mockClear();
  beginEarlyStart(new MemorySecureStorage(), opener, folders);
  expect([folders.documents.mock.calls.length, folders.temporary.mock.calls.length]).toEqual([1, 1]);
});

test('the key read begins at once and serves the first ask; every later ask reads again', async () => {
  const storage = new MemorySecureStorage();
  storage.values.set(DATABASE_KEY_ENTRY, KEY);
  const read = vi.spyOn(storage, 'read');
  const early = beginEarlyStart(storage, opener, folders);
  expect(read).toHaveBeenCalledTimes(1);
  expect(await early.databaseKey()).toBe(KEY);
  expect(read).toHaveBeenCalledTimes(1);
  expect(await early.databaseKey()).toBe(KEY);
  expect(read).toHaveBeenCalledTimes(2);
});

test('a failed early read reaches the first ask only; a retry reads the key and makes no new one', async () => {
  const storage = new MemorySecureStorage();
  storage.values.set(DATABASE_KEY_ENTRY, KEY);
  vi.spyOn(storage, 'read').mockRejectedValueOnce(new Error('IndexedDB: the connection was lost'));
  const early = beginEarlyStart(storage, opener, folders);
  await expect(early.databaseKey()).rejects.toThrow('the connection was lost');
  expect(await early.databaseKey()).toBe(KEY);
  expect(storage.values.get(DATABASE_KEY_ENTRY)).toBe(KEY);
});
