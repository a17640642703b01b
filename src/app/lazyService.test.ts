import { describe, expect, test } from 'vitest';
import { lazyService, type LazyService } from './lazyService';

interface Counter {
  add(n: number): Promise<number>;
  fail(): Promise<never>;
}

describe('a lazy service', () => {
  test('loads once at its first call, keeps call order and tries a failed load again', async () => {
    let loads = 0;
    let refuse = true;
    const calls: number[] = [];
    const lazy = lazyService<Counter>(() => {
      loads++;
      if (refuse) {
        refuse = false;
        return Promise.reject(new Error('offline'));
      }
      let total = 0;
      return Promise.resolve({
        add: (n) => {
          calls.push(n);
          return Promise.resolve((total += n));
        },
        fail: () => Promise.reject(new Error('no')),
      });
    });
    expect(loads).toBe(0);
    await expect(lazy.service.add(1)).rejects.toThrow('offline');
    const sums = await Promise.all([lazy.service.add(2), lazy.service.add(3), lazy.service.add(4)]);
    expect(sums).toEqual([2, 5, 9]);
    expect(calls).toEqual([2, 3, 4]);
    await expect(lazy.service.fail()).rejects.toThrow('no');
    await lazy.preload();
    expect(loads).toBe(2);
    // Awaiting it is not awaiting a promise of it.
    expect(await Promise.resolve(lazy.service)).toBe(lazy.service);
  });

  test('answers the members it holds itself at once, without loading the chunk', async () => {
    let loads = 0;
    const lazy = lazyService<Counter & { name(): string }, 'name'>(
      () => {
        loads++;
        return Promise.resolve({
          add: (n) => Promise.resolve(n),
          fail: () => Promise.reject(new Error('no')),
          name: () => 'loaded',
        });
      },
      { name: () => 'own' },
    );
    expect(lazy.service.name()).toBe('own');
    expect(loads).toBe(0);
    expect(await lazy.service.add(2)).toBe(2);
    expect([lazy.service.name(), loads]).toEqual(['own', 1]);
  });

  test('an optional member the instance lacks does nothing; its synchronous members answer once it is built', async () => {
    interface Cache {
      warm?(key: string): Promise<void>;
      peek?(key: string): string | undefined;
    }
    const lazy: LazyService<Cache> = lazyService<Cache, 'peek'>(
      () => Promise.resolve({ peek: (key) => `v:${key}` }),
      {
        peek: (key) => lazy.built()?.peek?.(key),
      },
    );
    expect(lazy.service.peek?.('a')).toBeUndefined();
    await expect(lazy.service.warm?.('a')).resolves.toBeUndefined();
    expect(lazy.service.peek?.('a')).toBe('v:a');
  });
});
