import { execSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { startAppServer } from '../server/appServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.KELVORA_SKIP_BUILD !== '1') execSync('npm run build', { stdio: 'inherit' });
  const { server, url } = await startAppServer({ distDir: 'dist' });
  project.provide('baseUrl', url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
