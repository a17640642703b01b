import { expect, test, vi } from 'vitest';
import { DATABASE_KEY_ENTRY } from '../data/local/databaseKey';
import { MemoryAssetBundle } from '../platform/assets/memory';
import { MemorySecureStorage } from '../platform/securestorage/memory';
import type { OpenEngineOptions, SqlEngine } from '../platform/sqlite';
import { beginEarlyStart } from './earlyStart';

const KEY = 'c'.repeat(64);
const folders = {
  documents: vi.fn(() => Promise.resolve({ path: 'docs' })),
  temporary: vi.fn(() => Promise.resolve({ path: 'tmp' })),
};
/** An opener that records each open's options and gives a stand-in engine. */
function recordingOpener() {
  const opens: OpenEngineOptions[] = [];
  const engine = {} as SqlEngine;
  const open = vi.fn((options: OpenEngineOptions) => {
    opens.push(options);
    return Promise.resolve(engine);
  });
  return { open, opens, engine };
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('the folders and the asset list are asked for at once, ahead of start-up', () => {
  folders.documents.mockClear();
  folders.temporary.mockClear();
  const assets = new MemoryAssetBundle();
  const list = vi.spyOn(assets, 'list');
  const early = beginEarlyStart(new MemorySecureStorage(), recordingOpener().open, folders, assets);
  expect([folders.documents.mock.calls.length, folders.temporary.mock.calls.length]).toEqual([1, 1]);
  expect(list).toHaveBeenCalledTimes(1);
  expect(early.assets).toBe(assets);
});

test('the file opens with the key read at load before start-up asks; a later ask reads again and opens at its first statement', async () => {
  const storage = new MemorySecureStorage();
  storage.values.set(DATABASE_KEY_ENTRY, KEY);
  const read = vi.spyOn(storage, 'read');
  const { open, opens, engine } = recordingOpener();
  const early = beginEarlyStart(storage, open, folders, new MemoryAssetBundle());
  expect(read).toHaveBeenCalledTimes(1);
  await settle();
  expect(opens).toEqual([
    expect.objectContaining({
      directory: 'docs',
      temporaryDirectory: 'tmp',
      fileName: 'kelvora.sqlite',
      key: KEY,
    }),
  ]);
  const first = await early.databaseFile();
  expect(await first()).toBe(engine);
  expect([read.mock.calls.length, open.mock.calls.length]).toEqual([1, 1]);

  const later = await early.databaseFile();
  expect(read).toHaveBeenCalledTimes(2);
  await settle();
  expect(open).toHaveBeenCalledTimes(1);
  expect(await later()).toBe(engine);
  expect(open).toHaveBeenCalledTimes(2);
});

test('a failed early read reaches the first ask only and opens nothing; a retry reads the key and makes no new one', async () => {
  const storage = new MemorySecureStorage();
  storage.values.set(DATABASE_KEY_ENTRY, KEY);
  vi.spyOn(storage, 'read').mockRejectedValueOnce(new Error('IndexedDB: the connection was lost'));
  const { open, opens } = recordingOpener();
  const early = beginEarlyStart(storage, open, folders, new MemoryAssetBundle());
  await expect(early.databaseFile()).rejects.toThrow('the connection was lost');
  expect(open).not.toHaveBeenCalled();
  await (
    await early.databaseFile()
  )();
  expect(opens.map((o) => o.key)).toEqual([KEY]);
  expect(storage.values.get(DATABASE_KEY_ENTRY)).toBe(KEY);
});

test('a failed early open reaches the first statement, not the ask', async () => {
  const storage = new MemorySecureStorage();
  storage.values.set(DATABASE_KEY_ENTRY, KEY);
  const early = beginEarlyStart(
    storage,
    () => Promise.reject(new Error('OPFS is not available')),
    folders,
    new MemoryAssetBundle(),
  );
  const file = await early.databaseFile();
  await expect(file()).rejects.toThrow('OPFS is not available');
});

test.each([
  ['no key stored', null, true],
  ['a key stored', KEY, false],
  ['a stored value that is not a key', 'not-a-key', true],
])('with %s, a new database: %s', async (_case, stored, made) => {
  const storage = new MemorySecureStorage();
  if (stored !== null) storage.values.set(DATABASE_KEY_ENTRY, stored);
  const early = beginEarlyStart(storage, recordingOpener().open, folders, new MemoryAssetBundle());
  expect(await early.newDatabase).toBe(made);
});

test('a failed key read does not count as a new database', async () => {
  const storage = new MemorySecureStorage();
  vi.spyOn(storage, 'read').mockRejectedValueOnce(new Error('IndexedDB: the connection was lost'));
  const early = beginEarlyStart(storage, recordingOpener().open, folders, new MemoryAssetBundle());
  expect(await early.newDatabase).toBe(false);
});
