import { describe, expect, it } from 'vitest';
import type { AnalyticsClient } from '../platform/cloud';
import { CloudAnalyticsService } from './analyticsService';

function preferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: (key: string) => Promise.resolve(values.get(key) ?? null),
    write: (key: string, value: string) => {
      values.set(key, value);
      return Promise.resolve();
    },
  };
}

function recordingClient() {
  const calls: unknown[][] = [];
  const client: AnalyticsClient = {
    logEvent: (...args) => (calls.push(['logEvent', ...args]), Promise.resolve()),
    logScreenView: (...args) => (calls.push(['logScreenView', ...args]), Promise.resolve()),
    setUserId: (...args) => (calls.push(['setUserId', ...args]), Promise.resolve()),
    setUserProperty: (...args) => (calls.push(['setUserProperty', ...args]), Promise.resolve()),
    setCollectionEnabled: (...args) => (calls.push(['setCollectionEnabled', ...args]), Promise.resolve()),
  };
  return { calls, client };
}

describe('CloudAnalyticsService', () => {
  it('cuts text parameters to their first 100 characters and leaves other values alone', async () => {
    const { calls, client } = recordingClient();
    const prefs = preferences();
    const service = new CloudAnalyticsService(client, prefs.read, prefs.write);
    await service.logEvent('mock_submit', {
      note: 'x'.repeat(150),
      exact: 'y'.repeat(100),
      score: 90,
      pass: true,
    });
    expect(calls[0]).toEqual([
      'logEvent',
      'mock_submit',
      { note: 'x'.repeat(100), exact: 'y'.repeat(100), score: 90, pass: true },
    ]);
    await service.logEvent('share');
    expect(calls[1]).toEqual(['logEvent', 'share', {}]);
    await service.logScreenView('/today');
    expect(calls[2]).toEqual(['logScreenView', '/today', '/today']);
  });

  it('swallows every failure of the platform, thrown or rejected', async () => {
    const failures = {
      throws: () => {
        throw new Error('reserved name');
      },
      rejects: () => Promise.reject(new Error('offline')),
    };
    for (const [how, fail] of Object.entries(failures)) {
      const client: AnalyticsClient = {
        logEvent: fail,
        logScreenView: fail,
        setUserId: fail,
        setUserProperty: fail,
        setCollectionEnabled: fail,
      };
      const prefs = preferences();
      const service = new CloudAnalyticsService(client, prefs.read, prefs.write);
      await expect(service.logEvent('session_start', { a: 1 }), how).resolves.toBeUndefined();
      await expect(service.logScreenView('/x'), how).resolves.toBeUndefined();
      await expect(service.setUserId('u1'), how).resolves.toBeUndefined();
      await expect(service.setUserProperty('track', 't1'), how).resolves.toBeUndefined();
      await expect(service.setCollectionEnabled(false), how).resolves.toBeUndefined();
      await expect(service.applyCollectionPreference(), how).resolves.toBeUndefined();
      expect(prefs.values.get('analytics.enabled')).toBe('0');
    }
  });

  it('reads the switch from "analytics.enabled": on unless it holds "0"', async () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ 'analytics.enabled': '1' }, true],
      [{ 'analytics.enabled': '0' }, false],
      [{ 'analytics.enabled': 'junk' }, true],
    ];
    for (const [stored, expected] of cases) {
      const prefs = preferences(stored);
      const service = new CloudAnalyticsService(recordingClient().client, prefs.read, prefs.write);
      expect(await service.isCollectionEnabled(), JSON.stringify(stored)).toBe(expected);
    }
  });

  it('stores the switch, and applies it again at the next start', async () => {
    const prefs = preferences();
    const first = recordingClient();
    await new CloudAnalyticsService(first.client, prefs.read, prefs.write).setCollectionEnabled(false);
    expect(prefs.values.get('analytics.enabled')).toBe('0');
    expect(first.calls).toEqual([['setCollectionEnabled', false]]);

    const restarted = recordingClient();
    await new CloudAnalyticsService(restarted.client, prefs.read, prefs.write).applyCollectionPreference();
    expect(restarted.calls).toEqual([['setCollectionEnabled', false]]);
  });

  it('lets a failing preference read or write reach the caller', async () => {
    const broken = () => Promise.reject(new Error('database closed'));
    const service = new CloudAnalyticsService(recordingClient().client, broken, broken);
    await expect(service.applyCollectionPreference()).rejects.toThrow('database closed');
    await expect(service.isCollectionEnabled()).rejects.toThrow('database closed');
    await expect(service.setCollectionEnabled(true)).rejects.toThrow('database closed');
  });
});
