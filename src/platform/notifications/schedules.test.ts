import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationRequest } from './index';
import { LATEST_SHOW_MS, MAX_TIMER_MS, MemoryScheduleStore, ScheduleRunner } from './schedules';

const request = (id: number, title = `n${id}`): NotificationRequest => ({
  id,
  title,
  body: null,
  channelId: 'reminders',
  importance: 'default',
  payload: '',
});

describe('ScheduleRunner', () => {
  let shown: string[];
  let store: MemoryScheduleStore;
  const runner = () =>
    new ScheduleRunner(store, (r) => {
      shown.push(r.title ?? '');
      return Promise.resolve();
    });
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2026, 3, 10, 12, 0) });
    shown = [];
    store = new MemoryScheduleStore();
  });
  afterEach(() => vi.useRealTimers());
  const inMs = (ms: number) => new Date(Date.now() + ms);

  it('shows at the time; a new schedule of the id replaces the old; a cancelled one never shows', async () => {
    const r = runner();
    r.start();
    await r.schedule(request(1, 'old'), inMs(60_000));
    await r.schedule(request(1, 'new'), inMs(120_000));
    await r.schedule(request(2), inMs(90_000));
    await r.cancel(2);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toEqual(['new']);
    expect(store.entries.size).toBe(0);
  });

  it('drops one found more than an hour late, shows one found within the hour', async () => {
    await store.put({ request: request(1, 'late'), at: Date.now() - LATEST_SHOW_MS - 1 });
    await store.put({ request: request(2, 'recent'), at: Date.now() - LATEST_SHOW_MS });
    await runner().check();
    expect(shown).toEqual(['recent']);
    expect(store.entries.size).toBe(0);
  });

  it('arms a far schedule only when near (a browser fires longer timers at once)', async () => {
    const r = runner();
    r.start();
    await r.schedule(request(1, 'far'), inMs(MAX_TIMER_MS + 5 * 86_400_000));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS + 5 * 86_400_000);
    expect(shown).toEqual(['far']);
  });

  it('two tabs over one store show a schedule once', async () => {
    const [a, b] = [runner(), runner()];
    await a.schedule(request(1), inMs(1_000));
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([a.check(), b.check()]);
    expect(shown).toEqual(['n1']);
  });
});
