import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalCloud } from './core';
import { seedContentDocuments } from './seed';

let dir: string;
let content: string;
let cloud: LocalCloud;

function put(path: string, text: string): void {
  mkdirSync(join(content, path, '..'), { recursive: true });
  writeFileSync(join(content, path), text);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'localcloud-seed-'));
  content = join(dir, 'content');
  cloud = new LocalCloud({
    dataDir: join(dir, 'data'),
    bucketDirs: { 'kelvora-app-dev-packs': join(content, 'storage') },
  });
});

afterEach(() => {
  cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the content seed', () => {
  it('writes exams/ and subjects/ documents over the stored ones at every start', () => {
    put('seed/subjects/s1.json', '{"units":[{"id":"u1"}]}');
    put('seed/exams/ap-tet.json', '{"catalogVersion":1}');
    put('seed/other/x.json', '{"a":1}');
    expect(seedContentDocuments(cloud, content)).toBe(2);
    expect(cloud.documents.adminRead('subjects/s1')).toEqual({ units: [{ id: 'u1' }] });
    expect(cloud.documents.adminRead('other/x')).toBeNull();
    put('seed/exams/ap-tet.json', '{"catalogVersion":2}');
    seedContentDocuments(cloud, content);
    expect(cloud.documents.adminRead('exams/ap-tet')).toEqual({ catalogVersion: 2 });
  });

  it('stops at a seed file that is not a JSON object, and seeds nothing without a folder', () => {
    expect(seedContentDocuments(cloud, join(dir, 'none'))).toBe(0);
    put('seed/subjects/s1.json', '[1]');
    expect(() => seedContentDocuments(cloud, content)).toThrow(/not a JSON object/);
  });

  it('serves the pack bucket from the content folder, pack file names with "@" included', () => {
    put('storage/packs/ap-tet/s1/u1@1.kvpk', 'KVPK');
    expect(cloud.storage.file('kelvora-app-dev-packs', 'packs/ap-tet/s1/u1@1.kvpk')?.size).toBe(4);
    expect(cloud.storage.file('kelvora-app-prod-packs', 'packs/ap-tet/s1/u1@1.kvpk')).toBeNull();
  });
});
