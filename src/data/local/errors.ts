// The store's own errors. Their texts never hold the database key.

/** A change set that fails the schema test, or a value that cannot be bound as its column's kind. */
export class InvalidDataException extends Error {
  readonly code = 'invalid-data';
  constructor(
    readonly tableName: string,
    /** Field name to reason, in column order. */
    readonly errors: ReadonlyMap<string, string>,
  ) {
    super(
      [`invalid data for ${tableName}:`, ...[...errors].map(([field, reason]) => `${field}: ${reason}`)].join(
        '\n',
      ),
    );
    this.name = 'InvalidDataException';
  }
  override toString(): string {
    return `InvalidDataException(${this.code}: ${this.message})`;
  }
}

export type RowReadErrorCode = 'null-value' | 'format' | 'type' | 'range';

/** A result row that does not read as its table's row type. */
export class RowReadException extends Error {
  constructor(
    readonly code: RowReadErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RowReadException';
  }
  override toString(): string {
    return `RowReadException(${this.code}: ${this.message})`;
  }
}

/** The file's schema version is one this app has no steps for. */
export class DatabaseVersionException extends Error {
  readonly code = 'unsupported-version';
  constructor(readonly found: number) {
    super(`the database file has schema version ${found}; this app reads version 1`);
    this.name = 'DatabaseVersionException';
  }
  override toString(): string {
    return `DatabaseVersionException(${this.code}: ${this.message})`;
  }
}
