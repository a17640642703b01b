import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serveLocalCloud, localCloudPerTest } from './testing';

const t = localCloudPerTest();
let baseUrl: string;
let close: () => Promise<void>;
beforeEach(async () => {
  ({ baseUrl, close } = await serveLocalCloud(t.cloud));
});
afterEach(() => close());

describe('the HTTP layer', () => {
  it('refuses bodies that are not declared JSON, and unknown endpoints', async () => {
    const plain = await fetch(`${baseUrl}/cloud/analytics`, { method: 'POST', body: '{"events":[]}' });
    expect(plain.status).toBe(400);
    expect(((await plain.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    expect((await fetch(`${baseUrl}/cloud/nothing`)).status).toBe(404);
  });

  it('refuses a forged bearer token on the documents', async () => {
    const response = await fetch(`${baseUrl}/cloud/store/doc?path=exams/ap-tet`, {
      headers: { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.c2ln' },
    });
    expect(response.status).toBe(401);
  });

  it('escapes what it shows on the inspection page', async () => {
    t.cloud.measurement.recordAnalytics({
      instanceId: 'i',
      userId: '<b>u</b>',
      userProperties: {},
      events: [{ name: '<img src=x onerror=alert(1)>', params: { p: '</td><script>' } }],
    });
    const page = await (await fetch(`${baseUrl}/cloud/inspect?token=${t.cloud.inspectionToken}`)).text();
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<script>');
    expect(page).toContain('&#60;img src=x onerror=alert(1)&#62;');
  });

  it('lists feedback and reports with every value escaped', async () => {
    t.cloud.documents.adminCommit([
      { op: 'set', path: 'feedback/f1', data: { text: '<script>alert(1)</script>' }, merge: false },
      { op: 'set', path: 'reports/r1', data: { note: '"><img src=x>' }, merge: false },
      { op: 'set', path: 'users/u1', data: { name: 'not listed' }, merge: false },
    ]);
    const page = await (await fetch(`${baseUrl}/cloud/inspect?token=${t.cloud.inspectionToken}`)).text();
    expect(page).toContain('Feedback and question reports (2)');
    expect(page).not.toContain('<script>alert');
    expect(page).not.toContain('<img src=x>');
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page).not.toContain('not listed');
  });
});
