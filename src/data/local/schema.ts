// The declarative table definition and the typed machinery derived from it: column and table
// descriptors, rows, change sets, the schema test and row reading.
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import { InvalidDataException, RowReadException } from './errors';
import {
  bindProblem,
  bindValue,
  combineHash,
  formatValue,
  hashString,
  hashValue,
  jsonValue,
  readValue,
  sameValue,
  SQL_TYPE,
  type ColumnKind,
  type KindValues,
} from './kinds';
import { Value, type ValueOr } from './value';

// ---- declarations ----

export interface ColumnOptions {
  readonly nullable?: true;
  /** An SQL literal (0, 1.0, 'te') or an expression in parentheses. */
  readonly default?: string;
}

export interface ColumnSpec<
  N extends string = string,
  K extends ColumnKind = ColumnKind,
  O extends ColumnOptions = ColumnOptions,
> {
  readonly name: N;
  readonly kind: K;
  readonly options: O;
}

export function col<
  const N extends string,
  const K extends ColumnKind,
  const O extends ColumnOptions = object,
>(name: N, kind: K, options?: O): ColumnSpec<N, K, O> {
  return { name, kind, options: (options ?? {}) as O };
}

export interface TableSpec<
  N extends string = string,
  C extends readonly ColumnSpec[] = readonly ColumnSpec[],
  P extends C[number]['name'] = C[number]['name'],
> {
  readonly name: N;
  readonly descriptorName: string;
  readonly rowName: string;
  /** The change set's type name; null for a table no code writes. */
  readonly companionName: string | null;
  readonly columns: C;
  readonly primaryKey: P;
}

// ---- type-level derivations ----

export type CamelCase<S extends string> = S extends `${infer H}_${infer T}`
  ? `${H}${Capitalize<CamelCase<T>>}`
  : S;

type Cols<S extends TableSpec> = S['columns'][number];
type FieldOf<C extends ColumnSpec> = CamelCase<C['name']>;
type ValueOf<C extends ColumnSpec> =
  KindValues[C['kind']] | (C['options'] extends { nullable: true } ? null : never);

type IsIntegerKey<S extends TableSpec, C extends ColumnSpec> = C['kind'] extends 'integer'
  ? C['name'] extends S['primaryKey']
    ? true
    : false
  : false;

type RequiredCol<S extends TableSpec, C extends ColumnSpec> = C['options'] extends { nullable: true }
  ? never
  : C['options'] extends { default: string }
    ? never
    : IsIntegerKey<S, C> extends true
      ? never
      : C;

type RequiredCols<S extends TableSpec> =
  Cols<S> extends infer C ? (C extends ColumnSpec ? RequiredCol<S, C> : never) : never;

/** Tables keyed by text keep SQLite's implicit rowid beside their key, and a rowid field in change sets. */
type HasRowid<S extends TableSpec> = Extract<Cols<S>, { name: S['primaryKey'] }>['kind'] extends 'integer'
  ? false
  : true;

export type FieldName<S extends TableSpec> = FieldOf<Cols<S>>;

export type RowFields<S extends TableSpec> = { readonly [C in Cols<S> as FieldOf<C>]: ValueOf<C> };
export type FieldValue<S extends TableSpec, F extends FieldName<S>> = RowFields<S>[F];

export interface RowMethods {
  /** Field name to JSON value, in column order; date-times as epoch milliseconds, absent as null. */
  toJson(): Record<string, unknown>;
  /** Column name to bound value, every column in order (how a read row is deleted by its key). */
  toColumns(): Map<string, SqlValue>;
  toString(): string;
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type Row<S extends TableSpec> = RowFields<S> & RowMethods;

type RowidFields<S extends TableSpec> = HasRowid<S> extends true ? { readonly rowid: Value<number> } : object;
type RowidInput<S extends TableSpec> =
  HasRowid<S> extends true ? { readonly rowid?: ValueOr<number> } : object;

export type CompanionFields<S extends TableSpec> = {
  readonly [C in Cols<S> as FieldOf<C>]: Value<ValueOf<C>>;
} & RowidFields<S>;

export interface CompanionMethods {
  /** SQL column name to bound value, present fields only, in column order. */
  toColumns(): Map<string, SqlValue>;
  toString(): string;
}

export type Companion<S extends TableSpec> = CompanionFields<S> & CompanionMethods;

export type PlainInput<S extends TableSpec> = {
  readonly [C in Cols<S> as FieldOf<C>]?: ValueOr<ValueOf<C>>;
} & RowidInput<S>;

export type InsertInput<S extends TableSpec> = {
  readonly [C in RequiredCols<S> as FieldOf<C>]: ValueOf<C>;
} & {
  readonly [C in Exclude<Cols<S>, RequiredCols<S>> as FieldOf<C>]?: ValueOr<ValueOf<C>>;
} & RowidInput<S>;

export interface CompanionFactory<S extends TableSpec> {
  readonly typeName: string;
  /** The plain form: every field absent unless given; for updates and field-by-field upserts. */
  create(fields?: PlainInput<S>): Companion<S>;
  /** The insert form: the required fields as plain values, the others optional. */
  insert(fields: InsertInput<S>): Companion<S>;
}

// ---- runtime schema ----

export const camelCase = (name: string): string =>
  name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

export interface ColumnSchema {
  readonly index: number;
  readonly sqlName: string;
  readonly fieldName: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly defaultSql: string | null;
  readonly isKey: boolean;
  /** NOT NULL, no default and not the INTEGER key: an insert must give it. */
  readonly required: boolean;
  readonly check: string | null;
  readonly definition: string;
  /** "table.column", as read errors name it. */
  readonly label: string;
}

const quote = (identifier: string): string => `"${identifier.replace(/"/g, '""')}"`;

/** Everything derived once from a table's declaration and shared by all its descriptors. */
export class TableSchema<S extends TableSpec = TableSpec> {
  readonly tableName: string;
  readonly columns: readonly ColumnSchema[];
  readonly byField: ReadonlyMap<string, ColumnSchema>;
  readonly key: ColumnSchema;
  readonly hasRowid: boolean;
  /** Field count of change sets: the columns, then rowid where the table keeps one. */
  readonly slotCount: number;
  readonly createStatement: string;
  // The row and change-set classes are made at first use: start-up declares every table, and most are not
  // read or written before the first screen.
  private madeRowClass: (new (values: unknown[]) => Row<S>) | undefined;
  private madeCompanions: CompanionFactory<S> | null | undefined;
  /** Statement texts by shape, built once. */
  readonly statementCache = new Map<string, string>();

  constructor(readonly spec: S) {
    this.tableName = spec.name;
    this.columns = spec.columns.map((c, index) => {
      const nullable = c.options.nullable === true;
      const defaultSql = c.options.default ?? null;
      const isKey = c.name === spec.primaryKey;
      const check = c.kind === 'boolean' ? `CHECK (${quote(c.name)} IN (0, 1))` : null;
      const definition =
        `${quote(c.name)} ${SQL_TYPE[c.kind]}${nullable ? ' NULL' : ' NOT NULL'}` +
        (defaultSql !== null ? ` DEFAULT ${defaultSql}` : '') +
        (check ? ` ${check}` : '');
      return {
        index,
        sqlName: c.name,
        fieldName: camelCase(c.name),
        kind: c.kind,
        nullable,
        defaultSql,
        isKey,
        required: !nullable && defaultSql === null && !(isKey && c.kind === 'integer'),
        check,
        definition,
        label: `${spec.name}.${c.name}`,
      };
    });
    this.byField = new Map(this.columns.map((c) => [c.fieldName, c]));
    this.key = this.columns.find((c) => c.isKey)!;
    this.hasRowid = this.key.kind !== 'integer';
    this.slotCount = this.columns.length + (this.hasRowid ? 1 : 0);
    this.createStatement =
      `CREATE TABLE IF NOT EXISTS ${quote(this.tableName)} (` +
      `${this.columns.map((c) => c.definition).join(', ')}, PRIMARY KEY (${quote(this.key.sqlName)}));`;
  }

  get rowClass(): new (values: unknown[]) => Row<S> {
    return (this.madeRowClass ??= makeRowClass<S>(this, this.spec.rowName));
  }

  get companions(): CompanionFactory<S> | null {
    if (this.madeCompanions === undefined) {
      const name = this.spec.companionName;
      this.madeCompanions = name ? makeCompanionFactory<S>(this, name) : null;
    }
    return this.madeCompanions;
  }

  /** Reads one result row; a required column that is missing or NULL ends the read. */
  mapRow(raw: SqlRow, prefix?: string): Row<S> {
    const keyPrefix = prefix ? `${prefix}.` : '';
    const values = new Array<unknown>(this.columns.length);
    for (const c of this.columns) {
      const v = raw[prefix ? keyPrefix + c.sqlName : c.sqlName];
      if (v === null || v === undefined) {
        if (!c.nullable) throw new RowReadException('null-value', `${c.label}: null in a required column`);
        values[c.index] = null;
      } else {
        values[c.index] = readValue(c.kind, v, c.label);
      }
    }
    return new this.rowClass(values);
  }

  /** The schema test of a column map: missing required columns (inserts) and nulls in NOT NULL ones. */
  validateColumns(columns: ReadonlyMap<string, SqlValue>, isInserting: boolean): Map<string, string> {
    const errors = new Map<string, string>();
    for (const c of this.columns) {
      if (columns.has(c.sqlName)) {
        if (columns.get(c.sqlName) === null && !c.nullable) errors.set(c.fieldName, NULL_VALUE);
      } else if (isInserting && c.required) {
        errors.set(c.fieldName, MISSING_VALUE);
      }
    }
    return errors;
  }
}

export const MISSING_VALUE = 'missing value';
export const NULL_VALUE = 'null value in a NOT NULL column';

// ---- rows ----

function makeRowClass<S extends TableSpec>(schema: TableSchema<S>, typeName: string) {
  const columns = schema.columns;
  class TableRow implements RowMethods {
    constructor(values: unknown[]) {
      const self = this as unknown as Record<string, unknown>;
      for (let i = 0; i < columns.length; i++) self[columns[i]!.fieldName] = values[i];
    }
    private field(name: string): unknown {
      return (this as unknown as Record<string, unknown>)[name];
    }
    toJson(): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      for (const c of columns) out[c.fieldName] = jsonValue(c.kind, this.field(c.fieldName));
      return out;
    }
    toColumns(): Map<string, SqlValue> {
      return new Map(columns.map((c) => [c.sqlName, bindValue(c.kind, this.field(c.fieldName))]));
    }
    toString(): string {
      const items = columns.map((c) => `${c.fieldName}: ${formatValue(c.kind, this.field(c.fieldName))}`);
      return `${typeName}(${items.join(', ')})`;
    }
    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof TableRow)) return false;
      return columns.every((c) => sameValue(c.kind, this.field(c.fieldName), other.field(c.fieldName)));
    }
    hashCode(): number {
      let h = hashString(typeName);
      for (const c of columns) h = combineHash(h, hashValue(c.kind, this.field(c.fieldName)));
      return h;
    }
  }
  Object.defineProperty(TableRow, 'name', { value: typeName });
  return TableRow as unknown as new (values: unknown[]) => Row<S>;
}

// ---- change sets ----

/** The internal form of a change set: one slot per field, `ABSENT` where nothing is given. */
export const ABSENT: unique symbol = Symbol('absent');
export const SLOTS: unique symbol = Symbol('slots');
export const SCHEMA: unique symbol = Symbol('schema');

export interface CompanionInternals {
  readonly [SLOTS]: readonly unknown[];
  readonly [SCHEMA]: TableSchema;
}

const unwrap = (v: unknown): unknown => {
  if (v === undefined) return ABSENT;
  if (v instanceof Value) return v.present ? v.value : ABSENT;
  return v;
};

function makeCompanionFactory<S extends TableSpec>(
  schema: TableSchema<S>,
  typeName: string,
): CompanionFactory<S> {
  const columns = schema.columns;
  const fieldNames = columns.map((c) => c.fieldName);
  if (schema.hasRowid) fieldNames.push('rowid');

  class TableCompanion implements CompanionMethods {
    readonly [SLOTS]: unknown[];
    readonly [SCHEMA] = schema as unknown as TableSchema;
    constructor(slots: unknown[]) {
      this[SLOTS] = slots;
    }
    toColumns(): Map<string, SqlValue> {
      const out = new Map<string, SqlValue>();
      const slots = this[SLOTS];
      for (let i = 0; i < columns.length; i++) {
        const v = slots[i];
        if (v !== ABSENT) out.set(columns[i]!.sqlName, bindValue(columns[i]!.kind, v));
      }
      if (schema.hasRowid && slots[columns.length] !== ABSENT) {
        out.set('rowid', slots[columns.length] as number);
      }
      return out;
    }
    toString(): string {
      const slots = this[SLOTS];
      const items = fieldNames.map((name, i) => {
        const v = slots[i];
        const kind = i < columns.length ? columns[i]!.kind : 'integer';
        return `${name}: ${v === ABSENT ? 'Value.absent()' : `Value(${formatValue(kind, v)})`}`;
      });
      return `${typeName}(${items.join(', ')})`;
    }
  }
  fieldNames.forEach((name, i) => {
    Object.defineProperty(TableCompanion.prototype, name, {
      get(this: TableCompanion) {
        const v = this[SLOTS][i];
        return v === ABSENT ? Value.absent() : Value.of(v, i < columns.length ? columns[i]!.kind : 'integer');
      },
    });
  });
  Object.defineProperty(TableCompanion, 'name', { value: typeName });

  const build = (fields: Record<string, unknown> | undefined): Companion<S> => {
    const slots = new Array<unknown>(fieldNames.length);
    for (let i = 0; i < fieldNames.length; i++) slots[i] = fields ? unwrap(fields[fieldNames[i]!]) : ABSENT;
    return new TableCompanion(slots) as unknown as Companion<S>;
  };
  return {
    typeName,
    create: (fields) => build(fields as Record<string, unknown> | undefined),
    insert: (fields) => build(fields as Record<string, unknown>),
  };
}

/** Checks a change set for a write and gives its bound values by slot (null where absent). */
export function encodeChangeSet(
  companion: CompanionInternals,
  isInserting: boolean,
): { readonly mask: number; readonly values: SqlValue[]; readonly names: string[] } {
  const schema = companion[SCHEMA];
  const slots = companion[SLOTS];
  const columns = schema.columns;
  let errors: Map<string, string> | null = null;
  const fail = (field: string, reason: string) => {
    errors ??= new Map();
    if (!errors.has(field)) errors.set(field, reason);
  };
  let mask = 0;
  const values: SqlValue[] = [];
  const names: string[] = [];
  for (let i = 0; i < columns.length; i++) {
    const c = columns[i]!;
    const v = slots[i];
    if (v === ABSENT) {
      if (isInserting && c.required) fail(c.fieldName, MISSING_VALUE);
      continue;
    }
    if (v === null) {
      if (!c.nullable) fail(c.fieldName, NULL_VALUE);
    } else {
      const problem = bindProblem(c.kind, v);
      if (problem) fail(c.fieldName, problem);
    }
    mask |= 1 << i;
    names.push(c.sqlName);
    values.push(bindValue(c.kind, v));
  }
  if (schema.hasRowid) {
    const rowid = slots[columns.length];
    if (rowid !== ABSENT) {
      if (!Number.isSafeInteger(rowid)) fail('rowid', 'not a whole number');
      mask |= 1 << columns.length;
      names.push('rowid');
      values.push(rowid as number);
    }
  }
  if (errors) throw new InvalidDataException(schema.tableName, errors);
  return { mask, values, names };
}

export { quote };
