import { afterAll, afterEach, expect, test, vi } from 'vitest';
import type { SyncScheduler } from '../cloud/services';
import { setLogSink } from '../core/log';
import { lazySyncScheduler } from './lazySyncScheduler';

const logs: string[] = [];
const previous = setLogSink((line) => logs.push(line));
afterEach(() => {
  logs.length = 0;
});
afterAll(() => setLogSink(previous));

function recorder() {
  const calls: string[] = [];
  const scheduler: SyncScheduler = {
    start: () => void calls.push('start'),
    runSync: (reason) => (calls.push(`run ${reason}`), Promise.resolve(true)),
    pause: () => (calls.push('pause'), Promise.resolve()),
    resume: () => void calls.push('resume'),
  };
  return { calls, scheduler };
}

test('calls made before the chunk arrives run on the one scheduler in call order', async () => {
  const { calls, scheduler } = recorder();
  const load = vi.fn(() => Promise.resolve(scheduler));
  const lazy = lazySyncScheduler(load);
  lazy.start();
  const paused = lazy.pause();
  lazy.resume();
  expect(await lazy.runSync('manual')).toBe(true);
  await paused;
  expect(calls).toEqual(['start', 'pause', 'resume', 'run manual']);
  expect(load).toHaveBeenCalledTimes(1);
  // Once loaded, a resume is at once.
  lazy.resume();
  expect(calls.at(-1)).toBe('resume');
});

test('a chunk that does not load: the run answers false with a log line, the pause fails, the next call tries again', async () => {
  const { calls, scheduler } = recorder();
  const load = vi
    .fn<() => Promise<SyncScheduler>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(scheduler);
  const lazy = lazySyncScheduler(load);
  expect(await lazy.runSync('startup')).toBe(false);
  expect(logs).toEqual(['sync scheduler not loaded: Error: offline']);
  await expect(lazy.pause()).rejects.toThrow('offline');
  expect(await lazy.runSync('periodic')).toBe(true);
  expect(calls).toEqual(['run periodic']);
});
