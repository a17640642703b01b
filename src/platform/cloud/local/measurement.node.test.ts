import { describe, expect, it } from 'vitest';
import { servedCloudPerTest } from './testing.node';

const t = servedCloudPerTest();

describe('analytics and crash reports', () => {
  it('sends events with the user id and properties, refuses reserved names, and stops when switched off', async () => {
    const analytics = t.phone('a@example.com').analytics;
    await analytics.setUserId('u1');
    await analytics.setUserProperty('dist', 'play');
    await analytics.logEvent('mock_submit', { score: 90 });
    await analytics.logScreenView('/today', '/today');
    await expect(analytics.logEvent('session_start', {})).rejects.toMatchObject({ code: 'invalid-argument' });
    await analytics.setCollectionEnabled(false);
    await analytics.logEvent('mock_start', {});
    expect(t.cloud.measurement.listAnalytics().map((e) => [e.name, e.userId, e.userProperties.dist])).toEqual(
      [
        ['screen_view', 'u1', 'play'],
        ['mock_submit', 'u1', 'play'],
      ],
    );
  });

  it('records crash reports with the user identifier', async () => {
    const crashes = t.phone('a@example.com').crashReporting;
    await crashes.setUserIdentifier('u1');
    await crashes.recordError({ error: 'TypeError: x', stack: 'at y', fatal: true });
    expect(t.cloud.measurement.listCrashes()[0]).toMatchObject({
      error: 'TypeError: x',
      userId: 'u1',
      fatal: true,
    });
  });
});
