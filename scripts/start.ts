// `npm start`: builds the app, then serves it and the local back end (under /cloud/) on 127.0.0.1.
import { execSync } from 'node:child_process';
import { startLocalCloud } from '../localcloud/server';
import { startAppServer } from '../server/appServer';

const port = Number(process.env.PORT ?? 4173);
if (process.env.KELVORA_SKIP_BUILD !== '1') execSync('npm run build', { stdio: 'inherit' });
const localCloud = startLocalCloud();
// A deployed address the app is also reached under, comma separated ("kelvora.example.org,name:8443").
const allowedHosts = (process.env.KELVORA_ALLOWED_HOSTS ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
const { url } = await startAppServer({ distDir: 'dist', port, handlers: [localCloud.handler], allowedHosts });
console.log(`Kelvora is running at ${url}`);
console.log(
  `Local back end: analytics events and crash reports at ${url}/cloud/inspect?token=${localCloud.cloud.inspectionToken}`,
);

// Closes the back end's database cleanly on Ctrl-C or a stop signal.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    localCloud.close();
    process.exit(0);
  });
}
