import { describe, expect, it } from 'vitest';
import { MemorySealedRecords } from './testing';
import { prefixUpperBound } from './index';
import { WebSecureStorage } from './web';

const failure = new Error('IndexedDB: the connection was lost');

/** Records holding "a" and "b", sealed by an earlier run (a new storage object has no cached key). */
async function earlierRun() {
  const records = new MemorySealedRecords();
  const first = new WebSecureStorage(records);
  await first.write('a', 'first value');
  await first.write('b', 'second value');
  records.writes.length = 0;
  return { records, storage: new WebSecureStorage(records) };
}

describe('a failure to reach the storage', () => {
  it.each([
    ['the sealing key', 'keys'],
    ['the sealed value', 'values'],
  ] as const)(
    'reading %s fails once: the error reaches the caller, nothing is erased',
    async (_name, store) => {
      const { records, storage } = await earlierRun();
      const sealed = records.stores.values.get('a');
      records.failNext('get', store, failure);
      await expect(storage.read('a')).rejects.toBe(failure);
      expect(records.writes).toEqual([]);
      expect(records.stores.values.get('a')).toBe(sealed);
      expect(await storage.read('a')).toBe('first value');
    },
  );

  it('storing a new sealing key fails: the write fails with that error and stores nothing', async () => {
    const records = new MemorySealedRecords();
    const storage = new WebSecureStorage(records);
    records.failNext('add', 'keys', failure);
    await expect(storage.write('a', 'value')).rejects.toBe(failure);
    expect([...records.stores.values.keys(), ...records.stores.keys.keys()]).toEqual([]);
    await storage.write('a', 'value');
    expect(await new WebSecureStorage(records).read('a')).toBe('value');
  });

  it('erasing a value that no longer opens fails: the error reaches the caller', async () => {
    const { records, storage } = await earlierRun();
    records.stores.keys.clear();
    records.failNext('delete', 'values', failure);
    await expect(storage.read('a')).rejects.toBe(failure);
  });
});

describe('a value that no longer opens', () => {
  it.each([
    [
      'a changed byte',
      (records: MemorySealedRecords) => {
        const sealed = records.stores.values.get('a') as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = data[0]! ^ 0xff;
        records.stores.values.set('a', { iv: sealed.iv, data: data.buffer });
      },
    ],
    ['a record of another shape', (records: MemorySealedRecords) => records.stores.values.set('a', 'x')],
    [
      'a value of another entry',
      (r: MemorySealedRecords) => r.stores.values.set('a', r.stores.values.get('b')),
    ],
  ])('%s: it is erased and reads as absent; the others stay', async (_name, damage) => {
    const { records, storage } = await earlierRun();
    damage(records);
    expect(await storage.read('a')).toBeNull();
    expect(records.writes).toEqual(['delete values/a']);
    expect(await storage.read('b')).toBe('second value');
  });

  it('sealed under a key that is gone: each value is erased when read, and new ones are sealed anew', async () => {
    const { records, storage } = await earlierRun();
    records.stores.keys.clear();
    expect(await storage.read('a')).toBeNull();
    expect(records.writes).toEqual(['delete values/a']);
    await storage.write('a', 'new');
    expect(await new WebSecureStorage(records).read('a')).toBe('new');
    expect(await storage.read('b')).toBeNull();
  });
});

it('two tabs making the first key at once both seal under the one stored first', async () => {
  const records = new MemorySealedRecords();
  await Promise.all([
    new WebSecureStorage(records).write('a', 'from one'),
    new WebSecureStorage(records).write('b', 'from two'),
  ]);
  const later = new WebSecureStorage(records);
  expect([await later.read('a'), await later.read('b')]).toEqual(['from one', 'from two']);
});

describe('keys by prefix', () => {
  it('lists the stored keys that begin with the prefix, in code-unit order, without opening them', async () => {
    const records = new MemorySealedRecords();
    const storage = new WebSecureStorage(records);
    for (const key of ['groups.u1.ids', 'groups.u2.ids', 'groups.u1.summary.g', 'groupsx', 'board']) {
      await storage.write(key, 'v');
    }
    records.stores.keys.clear();
    records.writes.length = 0;
    expect(await storage.keys('groups.u1.')).toEqual(['groups.u1.ids', 'groups.u1.summary.g']);
    expect(await storage.keys('groups.')).toEqual(['groups.u1.ids', 'groups.u1.summary.g', 'groups.u2.ids']);
    expect(await storage.keys('')).toHaveLength(5);
    expect(records.writes).toEqual([]);
  });

  it.each([
    ['groups.', 'groups/'],
    ['a\uffff', 'b'],
    ['a\uffff\uffff', 'b'],
    ['\uffff', null],
    ['', null],
  ])('the range of %j ends below %j', (prefix, upper) => {
    expect(prefixUpperBound(prefix)).toBe(upper);
  });
});
