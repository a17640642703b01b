import { describe, expect, it } from 'vitest';
import type { AsyncValue } from './live';
import { Refreshable } from './refreshable';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Refreshable', () => {
  it('reads once when watched, again on invalidate, and the latest read wins', async () => {
    const reads: ReturnType<typeof deferred<number>>[] = [];
    const value = new Refreshable(() => {
      const d = deferred<number>();
      reads.push(d);
      return d.promise;
    });
    value.invalidate();
    expect(reads).toHaveLength(0);
    const seen: AsyncValue<number>[] = [];
    const sub = value.watch().subscribe((v) => seen.push(v));
    value.watch().subscribe().unsubscribe();
    expect(reads).toHaveLength(1);
    reads[0]!.resolve(1);
    await tick();
    value.invalidate();
    value.invalidate();
    reads[2]!.resolve(3);
    await tick();
    reads[1]!.resolve(2);
    await tick();
    expect(seen).toEqual([
      { state: 'loading' },
      { state: 'value', value: 1 },
      { state: 'loading' },
      { state: 'loading' },
      { state: 'value', value: 3 },
    ]);
    sub.unsubscribe();
  });

  it('gives a failed read as its error, and a later invalidate reads again', async () => {
    let fail = true;
    const value = new Refreshable(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve('ok')));
    expect(value.current).toEqual({ state: 'loading' });
    await tick();
    expect(value.current).toMatchObject({ state: 'error', error: new Error('down') });
    fail = false;
    value.invalidate();
    await tick();
    expect(value.current).toEqual({ state: 'value', value: 'ok' });
  });
});
