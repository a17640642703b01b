import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, test } from 'vitest';
import { settledValue, type Settled } from '../core/live';
import { signedInUidProvider } from '../cloud/slots';
import { overrideWithFactory, Registry } from '../core/registry';
import { profileProvider } from '../onboarding/slots';
import { AsyncFamily, groupsProfileProvider, groupsUidProvider, LatestValue } from './groupsProviders';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a keyed async value', () => {
  test('read at the first watch, shared, kept while read again, dropped when nobody watches', async () => {
    const reads: ReturnType<typeof deferred<string>>[] = [];
    const family = new AsyncFamily<string>(() => {
      const next = deferred<string>();
      reads.push(next);
      return next.promise;
    });
    const seen: string[] = [];
    const stop = family.subscribe('g1', () => seen.push(JSON.stringify(family.current('g1'))));
    const stop2 = family.subscribe('g1', () => undefined);
    expect(reads).toHaveLength(1);
    expect(family.current('g1')).toEqual({ state: 'loading' });
    reads[0]!.resolve('first');
    await reads[0]!.promise;
    await Promise.resolve();
    expect(family.current('g1')).toEqual({ state: 'value', value: 'first' });

    const refreshed = family.invalidate('g1');
    // The shown value stays until the new one arrives.
    expect(family.current('g1')).toEqual({ state: 'value', value: 'first' });
    reads[1]!.resolve('second');
    await refreshed;
    expect(family.current('g1')).toEqual({ state: 'value', value: 'second' });

    stop();
    stop2();
    expect(family.current('g1')).toEqual({ state: 'loading' });
    family.subscribe('g1', () => undefined);
    expect(reads).toHaveLength(3);
    expect(seen).toEqual(['{"state":"value","value":"first"}', '{"state":"value","value":"second"}']);
  });

  test('a failure goes with its last watcher; the next screen asks again', async () => {
    let n = 0;
    const family = new AsyncFamily<string>(() =>
      ++n === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('ok'),
    );
    const stop = family.subscribe('CODE12', () => undefined);
    await Promise.resolve();
    await Promise.resolve();
    expect(family.current('CODE12').state).toBe('error');
    stop();
    family.subscribe('CODE12', () => undefined);
    await Promise.resolve();
    await Promise.resolve();
    expect(family.current('CODE12')).toEqual({ state: 'value', value: 'ok' });
  });

  test('a later read wins over an earlier one that settles after it', async () => {
    const reads: ReturnType<typeof deferred<string>>[] = [];
    const family = new AsyncFamily<string>(() => {
      const next = deferred<string>();
      reads.push(next);
      return next.promise;
    });
    family.subscribe('k', () => undefined);
    const second = family.invalidate('k');
    reads[1]!.resolve('new');
    await second;
    reads[0]!.resolve('old');
    await reads[0]!.promise;
    await Promise.resolve();
    expect(family.current('k')).toEqual({ state: 'value', value: 'new' });
  });
});

describe('a value known at once', () => {
  test.each([
    ['known', { rows: 1 }, 0],
    ['not known', undefined, 1],
  ])(
    '%s: shown before anyone watches, kept by the first watcher; read only when not known',
    (_, warm, reads) => {
      let loads = 0;
      const family = new AsyncFamily<{ rows: number }>(
        () => (loads++, new Promise(() => undefined)),
        () => warm,
      );
      const before = family.current('g1');
      // The same outcome object on every look: a screen's store sees no change.
      expect(family.current('g1')).toBe(before);
      family.subscribe('g1', () => undefined);
      expect(family.current('g1')).toBe(before);
      expect(before).toEqual(warm ? { state: 'value', value: warm } : { state: 'loading' });
      expect(loads).toBe(reads);
    },
  );

  test('a family that reads known values again shows the known one until the read replaces it', async () => {
    let loads = 0;
    const family = new AsyncFamily<{ v: number }>(
      () => Promise.resolve({ v: ++loads }),
      () => ({ v: 0 }),
      true,
    );
    family.subscribe('k', () => undefined);
    expect(family.current('k')).toEqual({ state: 'value', value: { v: 0 } });
    await Promise.resolve();
    await Promise.resolve();
    expect(family.current('k')).toEqual({ state: 'value', value: { v: 1 } });
  });

  test('a look that fails counts as not known; invalidating a known value reads it again', async () => {
    let loads = 0;
    const broken = new AsyncFamily<object>(
      () => (loads++, Promise.resolve({})),
      () => {
        throw new Error('unreadable');
      },
    );
    expect(broken.current('k')).toEqual({ state: 'loading' });
    broken.subscribe('k', () => undefined);
    expect(loads).toBe(1);

    const warm = { rows: 1 };
    const family = new AsyncFamily<{ rows: number }>(
      () => Promise.resolve({ rows: 2 }),
      () => warm,
    );
    family.subscribe('k', () => undefined);
    await family.invalidate('k');
    expect(family.current('k')).toEqual({ state: 'value', value: { rows: 2 } });
  });
});

describe('the latest value of a stream', () => {
  test('a stream with a value gives it at the first look; later values and a failure follow', () => {
    const source = new BehaviorSubject<Settled<string>>(settledValue('u1'));
    const latest = new LatestValue(source);
    expect(latest.get()).toEqual({ state: 'value', value: 'u1' });
    const seen: unknown[] = [];
    const stop = latest.subscribe(() => seen.push(latest.get()));
    source.next(settledValue('u2'));
    source.error(new Error('gone'));
    stop();
    expect(seen).toEqual([
      { state: 'value', value: 'u2' },
      { state: 'error', error: new Error('gone') },
    ]);
    expect(new LatestValue(new Subject<Settled<string>>()).get()).toEqual({ state: 'loading' });
  });

  test.each([
    ['the profile', (r: Registry) => r.read(groupsProfileProvider).get()],
    ['the signed-in uid', (r: Registry) => r.read(groupsUidProvider).get()],
  ])('%s from a slot that is not wired is a failure to show, not a thrown render', (_, look) => {
    const registry = new Registry([
      overrideWithFactory(profileProvider, () => {
        throw new Error('not wired');
      }),
      overrideWithFactory(signedInUidProvider, () => {
        throw new Error('not wired');
      }),
    ]);
    expect(look(registry).state).toBe('error');
  });
});
