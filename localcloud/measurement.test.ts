import { describe, expect, it } from 'vitest';
import { localCloudPerTest } from './testing';

const t = localCloudPerTest();

describe('analytics and crash reports', () => {
  it('stores analytics events and crash reports, newest first', () => {
    const { measurement } = t.cloud;
    measurement.recordAnalytics({
      instanceId: 'i1',
      userId: null,
      userProperties: { dist: 'play' },
      events: [
        { name: 'mock_start', params: { mockId: 'm1' } },
        { name: 'mock_submit', params: { score: 90 } },
      ],
    });
    measurement.recordCrash({
      instanceId: 'i1',
      userId: 'u1',
      fatal: true,
      error: 'Boom',
      stack: 'at x',
      information: [],
    });
    expect(measurement.listAnalytics().map((e) => e.name)).toEqual(['mock_submit', 'mock_start']);
    expect(measurement.listAnalytics()[0]).toMatchObject({
      params: { score: 90 },
      userProperties: { dist: 'play' },
    });
    expect(measurement.listCrashes()[0]).toMatchObject({ error: 'Boom', fatal: true, userId: 'u1' });
  });
});
