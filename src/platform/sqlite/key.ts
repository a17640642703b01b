// The database key and the one statement that hands it to the encrypting engine.

const KEY_FORM = /^[0-9a-f]{64}$/;

export const isDatabaseKey = (key: string): boolean => KEY_FORM.test(key);

/** A key of the wrong form never reaches SQL; the message never holds the key. */
export class InvalidDatabaseKey extends Error {
  readonly code = 'invalid-key';
  constructor() {
    super('the database key must be 64 lower-case hexadecimal characters');
    this.name = 'InvalidDatabaseKey';
  }
  override toString(): string {
    return `InvalidDatabaseKey(${this.code}: ${this.message})`;
  }
}

/** The raw-key form: the 64 hex characters are the 32 key bytes, with no key derivation. */
export function keyStatement(key: string): string {
  if (!isDatabaseKey(key)) throw new InvalidDatabaseKey();
  return `PRAGMA key = "x'${key}'";`;
}

export interface KeyTarget {
  /** Runs one statement without parameters and without returning rows. */
  exec(sql: string): void | Promise<void>;
}

/**
 * The set-up step of every fresh connection, before any other statement. A key of the wrong form throws
 * at once, before anything reaches the connection.
 */
export function applyDatabaseKey(connection: KeyTarget, key: string): void | Promise<void> {
  const statement = keyStatement(key);
  return connection.exec(statement);
}

/** Enough of a file for its first page, whatever the page size. */
export const KEY_CHECK_BYTES = 65_536;

/**
 * Run after the key on a copy of a file's first page: whether the key reads the file, from page 1 alone.
 * The copy is shorter than the page count in its header, which SQLite accepts only with a writable schema.
 */
export const KEY_CHECK_STATEMENTS = ['PRAGMA writable_schema = ON', 'PRAGMA user_version'] as const;
