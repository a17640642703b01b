// The encrypted store in headless chromium: OPFS persistence across browser restarts, encryption on
// disk, the user-version rules, and files that the browser and Node engines both read.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readKeyValue } from '../src/data/local/keyValue';
import { openAppDatabase } from '../src/data/local/openDatabase';
import { serveStoreHarness, type ServedHarness } from './pages/store/node';
import { nodeDirectories } from '../src/platform/files/node';
import { keyStatement } from '../src/platform/sqlite/key';
import { crashMidTransaction } from '../src/platform/sqlite/crashTesting.node';
import { openNodeSqlEngine } from '../src/platform/sqlite/node';

const KEY = 'a1b2c3d4e5f60718'.repeat(4);
const DB_FILE = '/documents/kelvora.sqlite';

let harness: ServedHarness;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  harness = await serveStoreHarness();
});
afterAll(async () => harness?.stop());
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Browser {
  readonly context: BrowserContext;
  readonly page: Page;
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

async function launch(userDataDir: string): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the tests with npm test)');
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${harness.url}/index.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 15_000 });
  const browser: Browser = {
    context,
    page,
    call: <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as { store: Record<string, (...x: unknown[]) => Promise<unknown>> }).store[
            n as string
          ]!(...(a as unknown[])),
        [name, args] as const,
      ) as Promise<T>,
    async close() {
      await context.close();
      expect(errors).toEqual([]);
    },
  };
  return browser;
}

function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-store-e2e-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function started(dir = profile()): Promise<Browser> {
  const browser = await launch(dir);
  cleanups.push(() => browser.context.close().catch(() => undefined));
  return browser;
}

/** An encrypted file made by the Node engine with KEY, shaped by `shape`; its bytes as hex. */
function nodeFile(shape: (db: InstanceType<typeof Database>) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-node-file-'));
  try {
    const path = join(dir, 'file.sqlite');
    const db = new Database(path);
    db.exec(keyStatement(KEY));
    shape(db);
    db.close();
    return readFileSync(path).toString('hex');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the store in the browser', () => {
  it('keeps the key, the rows and the preferences across a browser restart', async () => {
    const dir = profile();
    let browser = await launch(dir);
    await browser.call('open');
    await browser.call('writeKeyValue', 'analytics.enabled', 'false');
    await browser.call('insertQuestion', 'q1', 'Which stage comes first?');
    const key = await browser.call<string>('storedKey');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    await browser.close();

    browser = await launch(dir);
    cleanups.push(() => browser.context.close().catch(() => undefined));
    expect(await browser.call('storedKey')).toBe(key);
    await browser.call('open');
    expect(await browser.call('readKeyValue', 'analytics.enabled')).toBe('false');
    expect(await browser.call('questionStems')).toEqual(['Which stage comes first?']);
    expect(await browser.call('userVersion')).toBe(1);
  });

  it('writes an encrypted file: no SQLite header and none of the inserted text', async () => {
    const browser = await started();
    await browser.call('open');
    await browser.call('insertQuestion', 'q1', 'an-unmistakable-stem-marker');
    await browser.call('writeKeyValue', 'k', 'an-unmistakable-value-marker');
    await browser.call('close');
    const bytes = Buffer.from(await browser.call<string>('fileHex', DB_FILE), 'hex');
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.includes('SQLite format 3')).toBe(false);
    expect(bytes.includes('an-unmistakable-stem-marker')).toBe(false);
    expect(bytes.includes('an-unmistakable-value-marker')).toBe(false);
  });

  it('fails every statement on a file of user version 2 and keeps its bytes', async () => {
    const file = nodeFile((db) => db.exec('CREATE TABLE later (x TEXT); PRAGMA user_version = 2;'));
    const browser = await started();
    await browser.call('useKey', KEY);
    await browser.call('writeFileHex', DB_FILE, file);
    await browser.call('open');
    expect(await browser.call('readFailure', 'a')).toContain('DatabaseVersionException');
    expect(await browser.call('readFailure', 'b')).toContain('schema version 2');
    await browser.call('close');
    expect(await browser.call('fileHex', DB_FILE)).toBe(file);
  });

  it('completes a file with only some tables, and that file opens in Node with the same key', async () => {
    const file = nodeFile((db) =>
      db.exec(
        'CREATE TABLE "key_value_rows" ("k" TEXT NOT NULL, "v" TEXT NOT NULL, PRIMARY KEY ("k")); ' +
          `INSERT INTO key_value_rows VALUES ('from', 'node');`,
      ),
    );
    const browser = await started();
    await browser.call('useKey', KEY);
    await browser.call('writeFileHex', DB_FILE, file);
    await browser.call('open');
    expect(await browser.call('readKeyValue', 'from')).toBe('node');
    expect(await browser.call<string[]>('tableNames')).toHaveLength(17);
    expect(await browser.call('userVersion')).toBe(1);
    await browser.call('writeKeyValue', 'from', 'browser');
    await browser.call('insertQuestion', 'q9', 'written in chromium');
    await browser.call('close');

    // The browser's file, opened by the Node engine.
    const base = profile();
    mkdirSync(join(base, 'documents'), { recursive: true });
    writeFileSync(
      join(base, 'documents', 'kelvora.sqlite'),
      Buffer.from(await browser.call<string>('fileHex', DB_FILE), 'hex'),
    );
    const db = openAppDatabase(KEY, { directories: nodeDirectories(base), openEngine: openNodeSqlEngine });
    expect(await readKeyValue(db, 'from')).toBe('browser');
    expect((await db.select(db.questions)).map((q) => q.stemEn)).toEqual(['written in chromium']);
    await db.close();
  });

  it('keeps a file the key cannot read under another name and starts afresh', async () => {
    const browser = await started();
    await browser.call('open');
    await browser.call('writeKeyValue', 'old', 'data');
    await browser.call('close');
    const before = await browser.call<string>('fileHex', DB_FILE);
    await browser.call('forgetKey');
    await browser.call('open');
    expect(await browser.call('readKeyValue', 'old')).toBeNull();
    await browser.call('writeKeyValue', 'new', 'start');
    expect(await browser.call('readKeyValue', 'new')).toBe('start');
    await browser.call('close');
    const names = await browser.call<string[]>('listFolder', '/documents');
    const kept = names.filter((n) => /^kelvora\.sqlite\.unreadable-\d+$/.test(n));
    expect(kept).toHaveLength(1);
    expect(await browser.call('fileHex', `/documents/${kept[0]}`)).toBe(before);
    const logs = await browser.page.evaluate(
      () => (window as unknown as { store: { logs: string[] } }).store.logs,
    );
    expect(logs).toEqual([`kept ${kept[0]}`]);
  });

  it('sets a file and its hot journal aside untouched on a wrong key; put back, the right key reads the last commit', async () => {
    // Made in Node: a writer killed in the middle of a large transaction.
    const dir = profile();
    const crashed = join(dir, 'crashed.sqlite');
    await crashMidTransaction(crashed, KEY, {
      committed: 2_000,
      transactionRows: 100_000,
      killedAfter: 40_000,
    });
    const file = readFileSync(crashed).toString('hex');
    const journal = readFileSync(`${crashed}-journal`).toString('hex');
    expect(journal.length).toBeGreaterThan(0);
    const putBack = async () => {
      await browser.call('writeFileHex', DB_FILE, file);
      await browser.call('writeFileHex', `${DB_FILE}-journal`, journal);
    };

    // No key stored: the store makes a new one, which cannot read the file.
    const browser = await started();
    await putBack();
    await browser.call('open');
    expect(await browser.call('readKeyValue', 'k')).toBeNull();
    await browser.call('close');
    const names = await browser.call<string[]>('listFolder', '/documents');
    const kept = names.find((n) => /^kelvora\.sqlite\.unreadable-\d+$/.test(n))!;
    expect(names.filter((n) => n.startsWith(kept))).toEqual([kept, `${kept}-journal`]);
    expect(names.some((n) => n.includes('keycheck'))).toBe(false);
    expect(await browser.call('fileHex', `/documents/${kept}`)).toBe(file);
    expect(await browser.call('fileHex', `/documents/${kept}-journal`)).toBe(journal);
    const logs = await browser.page.evaluate(
      () => (window as unknown as { store: { logs: string[] } }).store.logs,
    );
    expect(logs).toEqual([`kept ${kept}`]);

    await browser.call('useKey', KEY);
    await putBack();
    await browser.call('open');
    expect(await browser.call('select', 'SELECT count(*) AS n, max(id) AS last FROM crash_rows')).toEqual([
      { n: 2_000, last: 1_999 },
    ]);
  });

  it('runs transactions in the worker: a failure rolls back, other requests wait, numbers keep their kinds', async () => {
    const browser = await started();
    await browser.call('open');
    const result = await browser.call<Record<string, unknown>>('transactionChecks');
    expect(result).toEqual({
      rolledBack: 'Error: stop',
      afterRollback: null,
      seenDuring: '2',
      types: { ts: 'integer', weight: 'real' },
      lastTs: result['expected'],
      expected: Date.UTC(2026, 2, 1, 4, 5, 6, 789),
      concept:
        'ConceptRow(id: kinds, subjectIds: [], nameTe: null, nameEn: null, noteTe: null, noteEn: null, snippetTe: null, snippetEn: null, weight: 2.0)',
    });
  });

  it('commits a repository write composed with another inside one transaction, and rolls both back together', async () => {
    const browser = await started();
    await browser.call('open');
    expect(await browser.call('composedTransaction')).toEqual({
      rolledBack: 'Error: stop',
      afterRollback: [0, null],
      committed: [['composed', 1, '["q1","q2"]']],
      value: 'second',
      heardBeforeCaller: 0,
      heard: 1,
    });
  });

  it('seals secure-storage values under a key that cannot be read out, and erases a value that no longer opens', async () => {
    const browser = await started();
    await browser.call('secureWrite', 'groups.cache', 'a-secret-marker');
    await browser.call('secureWrite', 'other', 'kept');
    const record = await browser.call<{ data: string; extractable: boolean; algorithm: string }>(
      'rawSecureRecord',
      'groups.cache',
    );
    expect(record.data).not.toContain('a-secret-marker');
    expect([record.extractable, record.algorithm]).toEqual([false, 'AES-GCM']);

    await browser.call('reloadStorage');
    expect(await browser.call('secureRead', 'groups.cache')).toBe('a-secret-marker');
    await browser.call('tamperSecureRecord', 'groups.cache');
    expect(await browser.call('secureRead', 'groups.cache')).toBeNull();
    expect((await browser.call<{ data: string | null }>('rawSecureRecord', 'groups.cache')).data).toBeNull();
    expect(await browser.call('secureRead', 'other')).toBe('kept');

    // The sealing key itself is lost: nothing opens any more, and each value goes when read.
    await browser.call('dropSealKey');
    await browser.call('reloadStorage');
    expect(await browser.call('secureRead', 'other')).toBeNull();
    await browser.call('secureWrite', 'other', 'new');
    expect(await browser.call('secureRead', 'other')).toBe('new');
  });
});
