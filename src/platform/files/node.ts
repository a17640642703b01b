// Real folders for Node (tests, tools): documents and temporary under one base folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AppDirectories, Directory } from './index';

export function nodeDirectories(base: string): AppDirectories {
  const folder = (name: string): Promise<Directory> => {
    const path = join(base, name);
    mkdirSync(path, { recursive: true });
    return Promise.resolve({ path });
  };
  return { documents: () => folder('documents'), temporary: () => folder('tmp') };
}
