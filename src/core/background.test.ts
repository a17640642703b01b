import { afterEach, beforeEach, expect, test } from 'vitest';
import { runInBackground } from './background';
import { setLogSink } from './log';

let lines: string[];
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restore));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each([
  ['a rejected promise', () => Promise.reject(new Error('offline')), ['push start failed: Error: offline']],
  [
    'a task that throws before it returns',
    () => {
      throw new TypeError('no service');
    },
    ['push start failed: TypeError: no service'],
  ],
  ['a task that succeeds', () => Promise.resolve(1), []],
])('%s: its failure goes to the debug log with its label', async (_name, task, expected) => {
  let started = false;
  runInBackground('push start', () => ((started = true), task()));
  expect(started).toBe(true);
  await settle();
  expect(lines).toEqual(expected);
});
