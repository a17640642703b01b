// Adding to a full inbox (read, merge, write of "inbox.items") against a raw key-value write of the
// same text, on a real encrypted database file in Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  INBOX_LIMIT,
  INBOX_ITEMS_KEY,
  inboxItemToJson,
  InboxStore,
  type InboxItem,
} from '../src/cloud/inbox/inbox';
import type { AppDatabase } from '../src/data/local/appDatabase';
import { keyValueStore, type KeyValueStore } from '../src/data/local/keyValue';
import { openAppDatabase } from '../src/data/local/openDatabase';
import { nodeDirectories } from '../src/platform/files/node';
import { openNodeSqlEngine } from '../src/platform/sqlite/node';
import type { Benchmark } from './harness';

const KEY = '6b'.repeat(32);
const ADDS = 20;
let base = '';
let db: AppDatabase;
let store: KeyValueStore;
let inbox: InboxStore;
let next = 0;
let fullText = '';

const item = (n: number): InboxItem => ({
  id: `push:${n}`,
  title: 'కొత్త మాక్ టెస్ట్ అందుబాటులో ఉంది',
  body: 'ఈ వారం కొత్త ప్రశ్నలు, రెండు మాక్ టెస్టులు చేర్చాం. ఇప్పుడే ప్రయత్నించండి.',
  at: new Date(1_780_000_000_000 + n * 1000),
  route: '/practice',
});

const benchmarks: Benchmark[] = [
  {
    name: `inbox (Node): ${ADDS} additions to a full inbox of ${INBOX_LIMIT}, vs ${ADDS} raw writes of the same text`,
    targetRatio: 2,
    async setup() {
      base = mkdtempSync(join(tmpdir(), 'kelvora-bench-inbox-'));
      db = openAppDatabase(KEY, { directories: nodeDirectories(base), openEngine: openNodeSqlEngine });
      store = keyValueStore(db);
      const items = Array.from({ length: INBOX_LIMIT }, (_, n) => item(n));
      fullText = JSON.stringify(items.map(inboxItemToJson));
      await store.writeKeyValue(INBOX_ITEMS_KEY, fullText);
      next = INBOX_LIMIT;
      inbox = new InboxStore({
        readPref: store.readKeyValue,
        writePref: store.writeKeyValue,
        withLock: (_name, body) => body(),
      });
      await inbox.load();
    },
    async baseline() {
      for (let i = 0; i < ADDS; i++) await store.writeKeyValue(INBOX_ITEMS_KEY, fullText);
    },
    async subject() {
      for (let i = 0; i < ADDS; i++) await inbox.add(item(next++));
    },
    async teardown() {
      await db.close();
      rmSync(base, { recursive: true, force: true });
    },
  },
];
export default benchmarks;
