import { describe, expect, it } from 'vitest';
import type { RemoteConfigClient, RemoteConfigDefault } from '../platform/cloud';
import { fetchRemoteConfig, parseIsoDate } from './remoteConfig';

/** A client whose fetched values are texts, as the back end serves them. */
function client(fetched: Record<string, string>, fail: 'settings' | 'fetch' | null = null) {
  const steps: string[] = [];
  let defaults: Readonly<Record<string, RemoteConfigDefault>> = {};
  let active: Record<string, string> = {};
  const value = (key: string) => (key in active ? active[key] : defaults[key]);
  const remote: RemoteConfigClient = {
    setConfigSettings: (settings) => {
      steps.push(`settings ${settings.fetchTimeoutMs} ${settings.minimumFetchIntervalMs}`);
      return fail === 'settings' ? Promise.reject(new Error('x')) : Promise.resolve();
    },
    setDefaults: (d) => {
      steps.push('defaults');
      defaults = d;
      return Promise.resolve();
    },
    fetchAndActivate: () => {
      steps.push('fetch');
      if (fail === 'fetch') return Promise.reject(new Error('offline'));
      active = fetched;
      return Promise.resolve(true);
    },
    getString: (key) => (value(key) === undefined ? '' : String(value(key))),
    getNumber: (key) => {
      const n = Number(value(key) ?? 0);
      return Number.isFinite(n) ? n : 0;
    },
  };
  return { remote, steps };
}

describe('fetchRemoteConfig', () => {
  it('keeps a review cap from 1 to 200 and falls back to 30 otherwise', async () => {
    const cases: [string | null, number][] = [
      ['45', 45],
      ['1', 1],
      ['200', 200],
      ['500', 30],
      ['0', 30],
      ['abc', 30],
      ['12.5', 30],
      [null, 30],
    ];
    for (const [cap, expected] of cases) {
      const { remote } = client(cap === null ? {} : { review_cap: cap });
      expect((await fetchRemoteConfig(remote)).reviewCap, String(cap)).toBe(expected);
    }
  });

  it('trims the versions and reads the next exam date, none when empty or unreadable', async () => {
    const { remote, steps } = client({
      min_supported_version_play: ' 1.2.0 ',
      min_supported_version_direct: '1.1.0',
      next_exam_date: ' 2026-07-20 ',
    });
    expect(await fetchRemoteConfig(remote)).toEqual({
      minSupportedVersionPlay: '1.2.0',
      minSupportedVersionDirect: '1.1.0',
      reviewCap: 30,
      nextExamDate: new Date(2026, 6, 20),
    });
    expect(steps).toEqual(['settings 6000 43200000', 'defaults', 'fetch']);
    for (const text of ['', 'soon', '2026-02-30']) {
      expect(
        (await fetchRemoteConfig(client({ next_exam_date: text }).remote)).nextExamDate,
        text,
      ).toBeNull();
    }
  });

  it('skips the remaining steps after a failure and reads what the client holds', async () => {
    const settings = client({ review_cap: '45' }, 'settings');
    expect(await fetchRemoteConfig(settings.remote)).toMatchObject({ reviewCap: 30, nextExamDate: null });
    expect(settings.steps).toEqual(['settings 6000 43200000']);
    const offline = client({ review_cap: '45' }, 'fetch');
    expect(await fetchRemoteConfig(offline.remote)).toEqual({
      minSupportedVersionPlay: '',
      minSupportedVersionDirect: '',
      reviewCap: 30,
      nextExamDate: null,
    });
  });
});

describe('parseIsoDate', () => {
  it('reads dates as local days and date-times in their zone', () => {
    const cases: [string, Date | null][] = [
      ['2026-07-20', new Date(2026, 6, 20)],
      ['2026-07-20T09:30', new Date(2026, 6, 20, 9, 30)],
      ['2026-07-20T09:30:15.250', new Date(2026, 6, 20, 9, 30, 15, 250)],
      ['2026-07-20T04:00:00Z', new Date(Date.UTC(2026, 6, 20, 4))],
      ['2026-07-20T09:30+05:30', new Date(Date.UTC(2026, 6, 20, 4))],
      ['2028-02-29', new Date(2028, 1, 29)],
      ['2027-02-29', null],
      ['2026-13-01', null],
      ['2026-07-20T25:00', null],
      ['20-07-2026', null],
    ];
    for (const [text, expected] of cases) expect(parseIsoDate(text), text).toEqual(expected);
  });
});
