import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../platform/securestorage/memory';
import { MemorySealedRecords } from '../../platform/securestorage/testing';
import { WebSecureStorage } from '../../platform/securestorage/web';
import { keyStatement } from '../../platform/sqlite/key';
import { DATABASE_KEY_ENTRY, loadOrCreateDatabaseKey } from './databaseKey';

const HEX64 = /^[0-9a-f]{64}$/;

describe('loadOrCreateDatabaseKey', () => {
  it('makes and stores a 64-character lower-case hex key on first start, and returns it unchanged after', async () => {
    const storage = new MemorySecureStorage();
    const key = await loadOrCreateDatabaseKey(storage);
    expect(key).toMatch(HEX64);
    expect(storage.values.get(DATABASE_KEY_ENTRY)).toBe(key);
    expect(await loadOrCreateDatabaseKey(storage)).toBe(key);
  });

  it.each([
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
    ['64 characters that are not hexadecimal', `${'a'.repeat(60)}"; x`],
    ['64 upper-case hexadecimal characters', 'A'.repeat(64)],
  ])('replaces a stored value of %s with a new key', async (_name, stored) => {
    const storage = new MemorySecureStorage();
    storage.values.set(DATABASE_KEY_ENTRY, stored);
    const key = await loadOrCreateDatabaseKey(storage);
    expect(key).toMatch(HEX64);
    expect(storage.values.get(DATABASE_KEY_ENTRY)).toBe(key);
  });

  it('keeps the key when reading the sealing key fails once: the error reaches the caller, no new key', async () => {
    const records = new MemorySealedRecords();
    const key = await loadOrCreateDatabaseKey(new WebSecureStorage(records));
    const sealed = records.stores.values.get(DATABASE_KEY_ENTRY);
    records.writes.length = 0;
    const failure = new Error('IndexedDB: the connection was lost');
    records.failNext('get', 'keys', failure);
    // A new storage object, as at the next start: nothing of the key is cached.
    const storage = new WebSecureStorage(records);
    await expect(loadOrCreateDatabaseKey(storage)).rejects.toBe(failure);
    expect(records.writes).toEqual([]);
    expect(records.stores.values.get(DATABASE_KEY_ENTRY)).toBe(sealed);
    expect(await loadOrCreateDatabaseKey(storage)).toBe(key);
  });

  it('makes a new key only when the stored one does not open under the sealing key', async () => {
    const records = new MemorySealedRecords();
    const key = await loadOrCreateDatabaseKey(new WebSecureStorage(records));
    records.stores.values.set(DATABASE_KEY_ENTRY, { iv: new Uint8Array(12), data: new ArrayBuffer(48) });
    const fresh = await loadOrCreateDatabaseKey(new WebSecureStorage(records));
    expect(fresh).toMatch(HEX64);
    expect(fresh).not.toBe(key);
    expect(await new WebSecureStorage(records).read(DATABASE_KEY_ENTRY)).toBe(fresh);
  });

  it('passes a failing secure storage through', async () => {
    const storage = new MemorySecureStorage();
    storage.read = () => Promise.reject(new Error('keystore locked'));
    await expect(loadOrCreateDatabaseKey(storage)).rejects.toThrow('keystore locked');
  });
});

describe('the key statement', () => {
  it('is the raw-key form, exactly', () => {
    const key = '0f'.repeat(32);
    expect(keyStatement(key)).toBe(`PRAGMA key = "x'${key}'";`);
  });

  it('refuses anything but 64 lower-case hex characters, without echoing it', () => {
    const bad = `${'a'.repeat(62)}'"`;
    expect(() => keyStatement(bad)).toThrow(/64 lower-case hexadecimal/);
    try {
      keyStatement(bad);
    } catch (e) {
      expect(String(e)).not.toContain(bad);
    }
  });
});
