import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { servedCloudPerTest } from './testing.node';

const t = servedCloudPerTest();

describe('file storage through the client', () => {
  it('downloads a file with progress, and fails "not-found" for a missing one', async () => {
    const bucketDir = join(t.dir, 'storage', 'kelvora-app-dev-packs', 'packs');
    mkdirSync(bucketDir, { recursive: true });
    writeFileSync(join(bucketDir, 'u1.kvpk'), Buffer.alloc(200_000, 7));
    const storage = t.phone('a@example.com').storage('kelvora-app-dev-packs');
    const progress: number[] = [];
    const bytes = await storage.download('packs/u1.kvpk', {
      onProgress: (p) => progress.push(p.receivedBytes),
    });
    expect(bytes.length).toBe(200_000);
    expect(progress.at(-1)).toBe(200_000);
    await expect(storage.download('packs/none.kvpk')).rejects.toMatchObject({ code: 'not-found' });
  });
});
