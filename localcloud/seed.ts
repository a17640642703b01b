// The shared content documents of the local back end: exams/{id} and subjects/{id}, which learners can
// only read, and challengeBanks/{subject}, which only the functions read (rules.ts); loaded from the
// content tool's output (<contentDir>/seed/<collection>/<id>.json) at every start, so that a rebuilt
// library shows up without a reset.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentData } from '../src/platform/cloud/index';
import type { LocalCloud } from './core';
import type { DocumentWrite } from './documentEngine';

export const SEEDED_COLLECTIONS = ['exams', 'subjects', 'challengeBanks'] as const;
const ID = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;

function filesOf(dir: string): string[] {
  try {
    return readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** Writes every seed document over its stored copy; gives the number written. */
export function seedContentDocuments(cloud: LocalCloud, contentDir: string): number {
  const writes: DocumentWrite[] = [];
  for (const collection of SEEDED_COLLECTIONS) {
    const dir = join(contentDir, 'seed', collection);
    for (const name of filesOf(dir)) {
      const id = name.slice(0, -'.json'.length);
      if (!ID.test(id)) throw new Error(`seed ${collection}/${name}: not a document id`);
      const data: unknown = JSON.parse(readFileSync(join(dir, name), 'utf8'));
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new Error(`seed ${collection}/${name}: not a JSON object`);
      }
      writes.push({ op: 'set', path: `${collection}/${id}`, data: data as DocumentData, merge: false });
    }
  }
  if (writes.length > 0) cloud.documents.adminCommit(writes);
  return writes.length;
}
