import { describe, expect, it } from 'vitest';
import { localCloudPerTest, setWrite } from '../../../../localcloud/testing';
import { crashDocument } from './measurement';

const t = localCloudPerTest();

describe('crash reports as documents', () => {
  it("are accepted by the store's rules signed in and out, long texts cut to what the rules allow", () => {
    const long = {
      error: 'E'.repeat(5_000),
      stack: 'S'.repeat(20_000),
      fatal: true,
      information: Array(30).fill('i'),
    };
    const caller = t.callerFor('asha@example.com');
    const cases: [string, typeof caller, string][] = [
      ['signed in', caller, caller!.uid],
      ['signed out', null, ''],
    ];
    for (const [name, who, userId] of cases) {
      const path = `crashReports/${name.replace(' ', '-')}`;
      t.cloud.documents.commit(who, [setWrite(path, crashDocument(long, userId, '0.1.0+1'))]);
      expect(t.cloud.documents.adminRead(path), name).toMatchObject({
        uid: userId === '' ? null : userId,
        fatal: true,
        error: 'E'.repeat(1_000),
      });
    }
  });
});
