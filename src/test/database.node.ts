// Test helpers: a real encrypted file in a fresh folder, opened through the Node engine.
import { afterEach, beforeEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeDirectories } from '../platform/files/node';
import { openNodeSqlEngine } from '../platform/sqlite/node';
import type { AppDatabase } from '../data/local/appDatabase';
import { openAppDatabase } from '../data/local/openDatabase';

export const KEY_A = '0123456789abcdef'.repeat(4);
export const KEY_B = 'fedcba9876543210'.repeat(4);

export interface TestFolder {
  readonly base: string;
  readonly documents: string;
  open(key?: string): AppDatabase;
  remove(): void;
}

export function testFolder(): TestFolder {
  const base = mkdtempSync(join(tmpdir(), 'kelvora-store-'));
  const directories = nodeDirectories(base);
  return {
    base,
    documents: join(base, 'documents'),
    open: (key = KEY_A) => openAppDatabase(key, { directories, openEngine: openNodeSqlEngine }),
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}

/** A fresh database for every test of the calling file, closed and removed after each. */
export function freshDatabaseEach(): { readonly db: AppDatabase } {
  let folder: TestFolder | undefined;
  let db: AppDatabase | undefined;
  beforeEach(() => {
    folder = testFolder();
    db = folder.open();
  });
  afterEach(async () => {
    await db?.close();
    folder?.remove();
  });
  return {
    get db() {
      if (!db) throw new Error('the database opens before each test');
      return db;
    },
  };
}
