import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { cloudBackendContract } from '../contract.node';
import { servedCloudPerTest } from './testing.node';

const t = servedCloudPerTest();

cloudBackendContract('the local back end', {
  signedIn: (email) => t.signedIn(email),
  signedOut: () => t.phone('nobody@example.com'),
  capabilities: new Set(['documents', 'customCodes', 'storage', 'config', 'analytics']),
  packBucket: 'kelvora-app-dev-packs',
  packFile: (path, bytes) => {
    const file = join(t.dir, 'storage', 'kelvora-app-dev-packs', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  },
  sentEvents: () => t.cloud.measurement.listAnalytics().map((e) => e.name),
});
