import { firstValue } from '../../core/live';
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

/** Follows a watch: its values, and every event in order ("error: …" for a failed load). */
function follow<T>(signal: LocalChangeSignal, loader: () => Promise<T>) {
  const values: T[] = [];
  const events: string[] = [];
  let ended = false;
  const subscription = signal.watchOnChange(loader).subscribe({
    next: (outcome) => {
      if (outcome.state === 'value') values.push(outcome.value);
      events.push(outcome.state === 'value' ? String(outcome.value) : `error: ${String(outcome.error)}`);
    },
    error: () => (ended = true),
    complete: () => (ended = true),
  });
  return {
    values,
    events,
    subscription,
    get ended() {
      return ended;
    },
  };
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
    const first = firstValue(signal.watchOnChange(load.loader));
    signal.emitLocalChange();
    await settle();
    load.finish(1);
    expect(await first).toBe(1);
    await settle();
    expect(load.calls).toBe(1);
  });

  it('delivers a failed load as an error event and loads again on the next change', async () => {
    const signal = new LocalChangeSignal();
    const load = deferredLoader();
    const watch = follow(signal, load.loader);
    load.fail(new Error('db down'));
    await settle();
    expect(watch.events).toEqual(['error: Error: db down']);
    signal.emitLocalChange();
    await settle();
    expect(load.calls).toBe(2);
    load.finish(3);
    await settle();
    expect(watch.events).toEqual(['error: Error: db down', '3']);
    expect(watch.ended).toBe(false);
  });

  it('keeps the error with its stack trace', async () => {
    const signal = new LocalChangeSignal();
    const failure = new Error('row unreadable');
    let seen: unknown;
    signal
      .watchOnChange(() => Promise.reject(failure))
      .subscribe((outcome) => {
        if (outcome.state === 'error') seen = outcome.error;
      });
    await settle();
    expect(seen).toBe(failure);
    expect((seen as Error).stack).toContain('row unreadable');
  });

  it('refuses a second listener of one watch, also after the first has left', async () => {
    const signal = new LocalChangeSignal();
    let calls = 0;
    const watch = signal.watchOnChange(() => Promise.resolve(++calls));
    const first = watch.subscribe(() => undefined);
    const refused: unknown[] = [];
    watch.subscribe({ error: (e: unknown) => refused.push(e) });
    first.unsubscribe();
    watch.subscribe({ error: (e: unknown) => refused.push(e) });
    await settle();
    expect(refused.map(String)).toEqual([
      'Bad state: Stream has already been listened to.',
      'Bad state: Stream has already been listened to.',
    ]);
    expect(calls).toBe(1);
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
