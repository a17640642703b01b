import { describe, expect, it } from 'vitest';
import { localCloudPerTest } from './testing';

const t = localCloudPerTest();

describe('remote configuration', () => {
  it('serves the configuration values as text', () => {
    expect(t.cloud.config.values()).toMatchObject({ review_cap: '30', next_exam_date: '' });
  });
});
