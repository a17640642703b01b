// The seam's contract against the vendor's SDK, over the emulators that start here without a download:
// authentication and functions (firebase-tools). The document store's and storage's emulators need
// Java 21, which this machine cannot get, so those parts of the contract are skipped here.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { cloudBackendContract } from '../contract.node';
import { FirebaseCloudBackend } from './index';

const root = join(import.meta.dirname, '../../../..');
const PROJECT = 'demo-kelvora';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

let emulators: ChildProcess | null = null;
let dir = '';
const hosts = { auth: '', functions: '' };

beforeAll(async () => {
  execFileSync(process.execPath, [join(root, 'functions/build.mjs')]);
  const [auth, functions, hub, logging] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  hosts.auth = `127.0.0.1:${auth}`;
  hosts.functions = `127.0.0.1:${functions}`;
  dir = mkdtempSync(join(tmpdir(), 'kelvora-emulators-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      // The tool takes the source relative to the configuration's folder.
      functions: [
        { source: relative(dir, join(root, 'functions')), codebase: 'default', runtime: 'nodejs20' },
      ],
      emulators: {
        singleProjectMode: true,
        auth: { host: '127.0.0.1', port: auth },
        functions: { host: '127.0.0.1', port: functions },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    join(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth,functions', '--project', PROJECT, '--config', config],
    {
      cwd: dir,
      detached: true,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  emulators = child;
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the emulators did not start:\n${output}`)), 90_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('All emulators ready') && output.includes('Loaded functions definitions')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('exit', (code) => reject(new Error(`the emulators ended (${code}):\n${output}`)));
  });
}, 120_000);

afterAll(() => {
  if (emulators?.pid) process.kill(-emulators.pid, 'SIGTERM');
  if (dir) rmSync(dir, { recursive: true, force: true });
});

let apps = 0;
function phone(): FirebaseCloudBackend {
  apps += 1;
  return new FirebaseCloudBackend({
    settings: {
      apiKey: 'demo-key',
      projectId: PROJECT,
      appId: '1:1:web:1',
      authDomain: `${PROJECT}.firebaseapp.com`,
      storageBucket: `${PROJECT}.appspot.com`,
      messagingSenderId: '1',
      measurementId: '',
      vapidKey: '',
    },
    appVersion: '0.1.0+1',
    appName: `phone-${apps}`,
    emulators: hosts,
    analytics: false,
    remoteConfig: false,
  });
}

cloudBackendContract("the vendor's SDK over its emulators", {
  signedIn: async (email) => {
    const backend = phone();
    await backend.initialize();
    // The authentication emulator takes the claims of a Google id token without a signature.
    const sub = `google-${email}-${apps}`;
    await backend.auth.signInWithGoogleIdToken(
      JSON.stringify({ sub, email, email_verified: true, name: 'Asha' }),
    );
    return backend;
  },
  signedOut: () => phone(),
  capabilities: new Set(),
  without:
    "the document store's and storage's emulators need Java 21 (custom codes come from functions that use the store)",
});
