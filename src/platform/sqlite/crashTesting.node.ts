// Test helper: a real crash in the middle of a large transaction, left on disk as a file and its hot
// journal. A child process writes through the Node engine's SQLite build and is killed with SIGKILL.
import { spawn } from 'node:child_process';
import { keyStatement } from './key';

export interface CrashShape {
  /** Rows committed before the big transaction: what a right key must find afterwards. */
  readonly committed: number;
  /** Rows the big transaction means to write. */
  readonly transactionRows: number;
  /** Rows of it written when the process is killed. */
  readonly killedAfter: number;
}

// The child keeps SQLite's own default page cache (2 MB, as in the browser), so the transaction spills
// pages into the file before it is killed, which is what a crash in a large transaction leaves.
const CHILD = `
const Database = require('better-sqlite3-multiple-ciphers');
const { FILE, KEY_STATEMENT, COMMITTED, ROWS, KILLED_AFTER } = process.env;
const db = new Database(FILE);
db.exec(KEY_STATEMENT);
db.exec('PRAGMA cache_size = -2000');
db.exec('CREATE TABLE IF NOT EXISTS crash_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO crash_rows (id, body) VALUES (?, ?)');
db.transaction(() => {
  for (let i = 0; i < Number(COMMITTED); i++) insert.run(i, 'committed row ' + i);
})();
db.exec('BEGIN');
for (let i = 0; i < Number(ROWS); i++) {
  insert.run(Number(COMMITTED) + i, 'row of the transaction the crash stops ' + i);
  if (i + 1 === Number(KILLED_AFTER)) {
    process.stdout.write('in the middle\\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  }
}
`;

/** Writes the file at `path` with `key` and kills the writer mid-transaction; resolves once it is dead. */
export function crashMidTransaction(path: string, key: string, shape: CrashShape): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', CHILD], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FILE: path,
        KEY_STATEMENT: keyStatement(key),
        COMMITTED: String(shape.committed),
        ROWS: String(shape.transactionRows),
        KILLED_AFTER: String(shape.killedAfter),
      },
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('in the middle')) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`the writer was not killed: ${errors}`)),
    );
  });
}
