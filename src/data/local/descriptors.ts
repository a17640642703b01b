// Table and column descriptors: how statements name tables and columns, and the conditions and
// orderings built from them. Every value in a condition is a bound parameter, bound as its column's kind.
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import { InvalidDataException } from './errors';
import { bindProblem, bindValue, combineHash, hashString, type ColumnKind } from './kinds';
import {
  quote,
  type ColumnSchema,
  type FieldName,
  type FieldValue,
  type Row,
  type TableSchema,
  type TableSpec,
} from './schema';

/** A piece of SQL with its bound values. */
export interface SqlFragment {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export type Condition = SqlFragment & { readonly isCondition: true };

const condition = (sql: string, params: readonly SqlValue[]): Condition => ({
  sql,
  params,
  isCondition: true,
});

export function and(...parts: readonly Condition[]): Condition {
  if (parts.length === 0) return condition('1', []);
  if (parts.length === 1) return parts[0]!;
  return condition(
    parts.map((p) => `(${p.sql})`).join(' AND '),
    parts.flatMap((p) => p.params),
  );
}

export function or(...parts: readonly Condition[]): Condition {
  if (parts.length === 0) return condition('0', []);
  if (parts.length === 1) return parts[0]!;
  return condition(
    parts.map((p) => `(${p.sql})`).join(' OR '),
    parts.flatMap((p) => p.params),
  );
}

export function not(part: Condition): Condition {
  return condition(`NOT (${part.sql})`, part.params);
}

export interface OrderingTerm {
  readonly sql: string;
}

/** A database object descriptors belong to; compared by identity. */
export interface DescriptorOwner {
  readonly identityHash: number;
}

export class ColumnDescriptor<T = unknown> {
  constructor(
    /** The name of the table, or of the descriptor's alias. */
    readonly tableName: string,
    private readonly schema: ColumnSchema,
  ) {}

  get name(): string {
    return this.schema.sqlName;
  }
  get fieldName(): string {
    return this.schema.fieldName;
  }
  get kind(): ColumnKind {
    return this.schema.kind;
  }
  get nullable(): boolean {
    return this.schema.nullable;
  }
  get defaultSql(): string | null {
    return this.schema.defaultSql;
  }
  get check(): string | null {
    return this.schema.check;
  }
  /** The column definition of the creation statement. */
  get definition(): string {
    return this.schema.definition;
  }
  /** "table"."column" */
  get qualified(): string {
    return `${quote(this.tableName)}.${quote(this.schema.sqlName)}`;
  }

  private bind(value: T): SqlValue {
    const problem = value === null ? null : bindProblem(this.schema.kind, value);
    if (problem) throw new InvalidDataException(this.tableName, new Map([[this.schema.fieldName, problem]]));
    return bindValue(this.schema.kind, value);
  }

  private compare(op: string, value: T): Condition {
    return condition(`${this.qualified} ${op} ?`, [this.bind(value)]);
  }

  equals(value: NonNullable<T>): Condition {
    return this.compare('=', value);
  }
  notEquals(value: NonNullable<T>): Condition {
    return this.compare('<>', value);
  }
  greaterThan(value: NonNullable<T>): Condition {
    return this.compare('>', value);
  }
  greaterOrEqual(value: NonNullable<T>): Condition {
    return this.compare('>=', value);
  }
  lessThan(value: NonNullable<T>): Condition {
    return this.compare('<', value);
  }
  lessOrEqual(value: NonNullable<T>): Condition {
    return this.compare('<=', value);
  }
  isNull(): Condition {
    return condition(`${this.qualified} IS NULL`, []);
  }
  isNotNull(): Condition {
    return condition(`${this.qualified} IS NOT NULL`, []);
  }
  /** LIKE with a bound pattern ("%" and "_" are the pattern's own wildcards). */
  like(pattern: string): Condition {
    return condition(`${this.qualified} LIKE ?`, [pattern]);
  }
  notLike(pattern: string): Condition {
    return condition(`${this.qualified} NOT LIKE ?`, [pattern]);
  }
  isIn(values: readonly NonNullable<T>[]): Condition {
    if (values.length === 0) return condition('0', []);
    return condition(
      `${this.qualified} IN (${values.map(() => '?').join(', ')})`,
      values.map((v) => this.bind(v)),
    );
  }
  isNotIn(values: readonly NonNullable<T>[]): Condition {
    if (values.length === 0) return condition('1', []);
    return not(this.isIn(values));
  }
  /** IN over the values bound as one JSON list, whatever their number (no parameter limit). */
  isInJsonList(values: readonly (string | number)[]): Condition {
    return condition(`${this.qualified} IN (SELECT value FROM json_each(?))`, [JSON.stringify(values)]);
  }
  /** IN over a one-column sub-select of another (or the same) table. */
  isInQuery(column: ColumnDescriptor, where?: Condition): Condition {
    const sub = `SELECT ${column.qualified} FROM ${quote(column.tableName)}${where ? ` WHERE ${where.sql}` : ''}`;
    return condition(`${this.qualified} IN (${sub})`, where?.params ?? []);
  }
  asc(): OrderingTerm {
    return { sql: `${this.qualified} ASC` };
  }
  desc(): OrderingTerm {
    return { sql: `${this.qualified} DESC` };
  }
}

export class TableDescriptor<S extends TableSpec = TableSpec> {
  private builtColumns: ColumnDescriptor[] | null = null;
  private byField: Map<string, ColumnDescriptor> | null = null;

  constructor(
    readonly attachedDatabase: DescriptorOwner,
    /** @internal */ readonly schema: TableSchema<S>,
    readonly alias: string | null = null,
  ) {}

  get tableName(): S['name'] {
    return this.schema.tableName as S['name'];
  }

  get aliasedName(): string {
    return this.alias ?? this.schema.tableName;
  }

  /** The descriptor's type name, such as QuestionsTable. */
  get typeName(): string {
    return this.schema.spec.descriptorName;
  }

  /** The columns in column order, built on first use and kept. */
  get columns(): readonly ColumnDescriptor[] {
    this.builtColumns ??= this.schema.columns.map((c) => new ColumnDescriptor(this.aliasedName, c));
    return this.builtColumns;
  }

  get primaryKey(): ReadonlySet<ColumnDescriptor> {
    return new Set([this.columns[this.schema.key.index]!]);
  }

  /** The column of a field, typed by the field's value. */
  col<F extends FieldName<S>>(field: F): ColumnDescriptor<FieldValue<S, F>> {
    this.byField ??= new Map(this.columns.map((c) => [c.fieldName, c]));
    const column = this.byField.get(field);
    if (!column) throw new Error(`${this.tableName} has no field ${field}`);
    return column as ColumnDescriptor<FieldValue<S, F>>;
  }

  createAlias(alias: string): TableDescriptor<S> {
    return new TableDescriptor(this.attachedDatabase, this.schema, alias);
  }

  get createStatement(): string {
    return this.schema.createStatement;
  }

  /** The column errors of a column map (see `toColumns`), in column order; empty when it passes. */
  validateChangeSet(
    columns: ReadonlyMap<string, SqlValue>,
    isInserting = false,
  ): { readonly field: string; readonly reason: string }[] {
    return [...this.schema.validateColumns(columns, isInserting)].map(([field, reason]) => ({
      field,
      reason,
    }));
  }

  mapRow(row: SqlRow, tablePrefix?: string): Row<S> {
    return this.schema.mapRow(row, tablePrefix);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableDescriptor &&
      other.schema === this.schema &&
      other.aliasedName === this.aliasedName &&
      other.attachedDatabase === this.attachedDatabase
    );
  }

  hashCode(): number {
    let h = hashString(this.aliasedName);
    h = combineHash(h, hashString(this.tableName));
    return combineHash(h, this.attachedDatabase.identityHash);
  }

  toString(): string {
    return this.alias
      ? `${this.typeName}(${this.tableName} AS ${this.alias})`
      : `${this.typeName}(${this.tableName})`;
  }
}
