import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { LocalChangeSignal } from './changeSignal';

/** A loader whose loads finish only when the test says so. */
function deferredLoader() {
  const pending: ((value: number) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    loader: () =>
      new Promise<number>((resolve, reject) => {
        calls++;
        pending.push(resolve);
        failures.push(reject);
      }),
    finish(value: number) {
      failures.shift();
      pending.shift()!(value);
    },
    fail(error: Error) {
      pending.shift();
      failures.shift()!(error);
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function follow<T>(signal: LocalChangeSignal, loader: () => Promise<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = signal.watchOnChange(loader).subscribe({
    next: (v) => values.push(v),
    error: (e: unknown) => errors.push(e),
  });
  return { values, errors, subscription };
}

describe('watchOnChange', () => {
  it('loads once on subscribe, with no change event', async () => {
    const signal = new LocalChangeSignal();
    const load = deferredLoader();
    const watch = follow(signal, load.loader);
    expect(load.calls).toBe(1);
    load.finish(1);
    await settle();
    expect(watch.values).toEqual([1]);
  });

  it('collapses any number of changes during a load into one more load', async () => {
    const signal = new LocalChangeSignal();
    const load = deferredLoader();
    const watch = follow(signal, load.loader);
    signal.emitLocalChange();
    signal.emitLocalChange();
    signal.emitLocalChange();
    await settle();
    expect(load.calls).toBe(1);
    load.finish(1);
    await settle();
    expect(load.calls).toBe(2);
    load.finish(2);
    await settle();
    expect(watch.values).toEqual([1, 2]);
    expect(load.calls).toBe(2);
  });

  it('starts a load at once for a change that comes while idle, and delivers equal values again', async () => {
    const signal = new LocalChangeSignal();
    const watch = follow(signal, () => Promise.resolve(7));
    await settle();
    signal.emitLocalChange();
    await settle();
    expect(watch.values).toEqual([7, 7]);
  });

  it('turns two emits in a row while idle into a load and one more after it', async () => {
    const signal = new LocalChangeSignal();
    const load = deferredLoader();
    const watch = follow(signal, load.loader);
    load.finish(1);
    await settle();
    signal.emitLocalChange();
    signal.emitLocalChange();
    await settle();
    expect(load.calls).toBe(2);
    load.finish(2);
    await settle();
    expect(load.calls).toBe(3);
    load.finish(3);
    await settle();
    expect(watch.values).toEqual([1, 2, 3]);
  });

  it('delivers emits asynchronously, after the writer has moved on', async () => {
    const signal = new LocalChangeSignal();
    let heard = 0;
    signal.changes.subscribe(() => heard++);
    signal.emitLocalChange();
    expect(heard).toBe(0);
    await settle();
    expect(heard).toBe(1);
  });

  it('drops the value of a load cancelled midway and loads no more', async () => {
    const signal = new LocalChangeSignal();
    const load = deferredLoader();
    const watch = follow(signal, load.loader);
    watch.subscription.unsubscribe();
    load.finish(1);
    signal.emitLocalChange();
    await settle();
    expect(watch.values).toEqual([]);
    expect(load.calls).toBe(1);
  });

  it('forgets an emit nobody heard: a later watch loads once, on subscribe', async () => {
    const signal = new LocalChangeSignal();
    signal.emitLocalChange();
    await settle();
    let calls = 0;
    const watch = follow(signal, () => Promise.resolve(++calls));
    await settle();
    expect(watch.values).toEqual([1]);
  });

  it('takes only the first value as a one-time read; the load a change asked for is dropped with it', async () => {
    const signal = new LocalChangeSignal();
    const load = deferredLoader();
    const first = firstValueFrom(signal.watchOnChange(load.loader));
    signal.emitLocalChange();
    await settle();
    load.finish(1);
    expect(await first).toBe(1);
    await settle();
    expect(load.calls).toBe(1);
  });

  it('ends the stream with the loader error; subscribing again follows on', async () => {
    const signal = new LocalChangeSignal();
    const load = deferredLoader();
    const watch = follow(signal, load.loader);
    load.fail(new Error('db down'));
    await settle();
    expect(watch.errors).toEqual([new Error('db down')]);
    signal.emitLocalChange();
    await settle();
    expect(load.calls).toBe(1);
    const again = follow(signal, () => Promise.resolve(3));
    await settle();
    expect(again.values).toEqual([3]);
  });

  it('keeps watches independent', async () => {
    const signal = new LocalChangeSignal();
    let a = 0;
    let b = 0;
    follow(signal, () => Promise.resolve(++a));
    follow(signal, () => Promise.resolve(++b));
    await settle();
    signal.emitLocalChange();
    await settle();
    expect([a, b]).toEqual([2, 2]);
  });
});
