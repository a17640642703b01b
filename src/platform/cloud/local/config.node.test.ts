import { describe, expect, it, vi } from 'vitest';
import { fetchRemoteConfig } from '../../../cloud/remoteConfig';
import { MemoryKeyValueStorage } from './index';
import { servedCloudPerTest } from './testing.node';

const t = servedCloudPerTest();

describe('remote configuration through the client', () => {
  it('fetches and activates values, keeps them across restarts, and answers from them within the interval', async () => {
    const storage = new MemoryKeyValueStorage();
    const config = t.phone('a@example.com', storage).remoteConfig;
    await config.setDefaults({ review_cap: 30, only_default: 'x' });
    expect(config.getNumber('review_cap')).toBe(30);
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getNumber('review_cap')).toBe(45);
    expect(config.getString('only_default')).toBe('x');
    const later = t.phone('a@example.com', storage).remoteConfig;
    expect(await later.fetchAndActivate()).toBe(false);
    expect(later.getString('review_cap')).toBe('45');
  });

  it('reads the values last activated on the phone when a later start is offline', async () => {
    const storage = new MemoryKeyValueStorage();
    expect(await fetchRemoteConfig(t.phone('a@example.com', storage).remoteConfig)).toMatchObject({
      reviewCap: 45,
      nextExamDate: new Date(2026, 6, 20),
    });
    t.now += 13 * 3_600_000;
    const offline = t.phone('a@example.com', storage, () => Promise.reject(new TypeError('fetch failed')));
    expect(await fetchRemoteConfig(offline.remoteConfig)).toMatchObject({ reviewCap: 45 });
    const firstStartOffline = t.phone('b@example.com', undefined, () =>
      Promise.reject(new TypeError('offline')),
    );
    expect(await fetchRemoteConfig(firstStartOffline.remoteConfig)).toEqual({
      minSupportedVersionPlay: '',
      minSupportedVersionDirect: '',
      reviewCap: 30,
      nextExamDate: null,
    });
  });

  it('cuts off a configuration fetch that hangs at its time limit', async () => {
    vi.useFakeTimers();
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const config = t.phone('a@example.com', undefined, hanging).remoteConfig;
    await config.setConfigSettings({ fetchTimeoutMs: 6_000, minimumFetchIntervalMs: 0 });
    const result = config.fetchAndActivate();
    const settled = expect(result).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await vi.advanceTimersByTimeAsync(6_000);
    await settled;
  });
});
