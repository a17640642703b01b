import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { webSqlEngineOpener } from './web';

/** A stand-in for the database worker: it answers "open" unless told to fail loading. */
class FakeWorker {
  static started: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: WorkerRequest[] = [];
  terminated = false;

  constructor() {
    FakeWorker.started.push(this);
  }

  postMessage(request: WorkerRequest): void {
    this.received.push(request);
    if (request.op !== 'open') return;
    queueMicrotask(() =>
      this.onmessage?.({ data: { id: request.id, ok: true, result: { keptAs: null } } } as MessageEvent),
    );
  }

  failToLoad(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const options = { directory: '/documents', fileName: 'kelvora.sqlite', key: 'ab'.repeat(32) };

beforeEach(() => {
  FakeWorker.started = [];
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('navigator', {});
});
afterEach(() => vi.unstubAllGlobals());

describe('an opener started ahead of the key', () => {
  test('the first open runs on the worker started with the opener, later ones on workers of their own', async () => {
    const open = webSqlEngineOpener();
    expect(FakeWorker.started).toHaveLength(1);
    const [early] = FakeWorker.started;
    await open(options);
    expect(early!.received.map((r) => r.op)).toEqual(['open']);
    await open(options);
    expect(FakeWorker.started).toHaveLength(2);
    expect(FakeWorker.started[1]!.received.map((r) => r.op)).toEqual(['open']);
  });

  test('a worker that failed to load before the open fails the open instead of leaving it waiting', async () => {
    const open = webSqlEngineOpener();
    const [early] = FakeWorker.started;
    early!.failToLoad('worker script did not load');
    await expect(open(options)).rejects.toMatchObject({
      code: 'worker',
      message: 'worker script did not load',
    });
    expect(early!.terminated).toBe(true);
  });

  test('a key of the wrong form ends the started worker and reaches none', async () => {
    const open = webSqlEngineOpener();
    await expect(open({ ...options, key: 'not a key' })).rejects.toThrow('64 lower-case hexadecimal');
    expect(FakeWorker.started).toHaveLength(1);
    expect(FakeWorker.started[0]!.received).toEqual([]);
    expect(FakeWorker.started[0]!.terminated).toBe(true);
  });
});
