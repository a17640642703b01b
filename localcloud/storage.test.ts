import { describe, expect, it } from 'vitest';
import { codeOf, localCloudPerTest } from './testing';

const t = localCloudPerTest();

describe('file storage', () => {
  it('refuses object names that would leave the storage folder', () => {
    const { storage } = t.cloud;
    for (const name of ['../signing.key', 'a/../../x', '.hidden', 'a//b']) {
      expect(
        codeOf(() => storage.file('kelvora-app-dev-packs', name)),
        name,
      ).toBe('invalid-argument');
    }
    expect(codeOf(() => storage.file('..', 'x.kvpk'))).toBe('invalid-argument');
    expect(storage.file('kelvora-app-dev-packs', 'packs/none.kvpk')).toBeNull();
  });
});
