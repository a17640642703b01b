// Real folders for Node (tests, tools): documents and temporary under one base folder.
import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDirectories, Directory, FileAccess } from './index';

export function nodeDirectories(base: string): AppDirectories {
  const folder = (name: string): Promise<Directory> => {
    const path = join(base, name);
    mkdirSync(path, { recursive: true });
    return Promise.resolve({ path });
  };
  return { documents: () => folder('documents'), temporary: () => folder('tmp') };
}

export const nodeFiles: FileAccess = {
  write: (path, bytes) => writeFile(path, bytes),
  read: async (path) => new Uint8Array(await readFile(path)),
  remove: (path) => rm(path, { force: true }),
};
