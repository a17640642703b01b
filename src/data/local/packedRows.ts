// Rows of a table read as one JSON text: a single value crosses to the caller (and from the browser's
// worker) instead of one value per column and row, which for a few hundred small rows costs more than
// the search itself. Reals travel as 17-digit text, since SQLite's JSON keeps only 15 digits.
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import type { Condition, TableDescriptor } from './descriptors';
import type { Row, TableSpec } from './schema';

const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** An expression giving the rows of `table` that `where` selects as a JSON list of value lists. */
export function packedRowsSql<S extends TableSpec>(
  table: TableDescriptor<S>,
  where: Condition,
): { readonly sql: string; readonly params: readonly SqlValue[] } {
  const values = table.columns.map((c) =>
    c.kind === 'real'
      ? `CASE typeof(${c.qualified}) WHEN 'real' THEN printf('%!.17g', ${c.qualified}) ELSE ${c.qualified} END`
      : c.qualified,
  );
  return {
    sql:
      `(SELECT json_group_array(json_array(${values.join(', ')})) ` +
      `FROM ${JSON.stringify(table.tableName)} WHERE ${where.sql})`,
    params: where.params,
  };
}

/** The rows of a text that `packedRowsSql` gave, read as the table's rows are. */
export function unpackRows<S extends TableSpec>(table: TableDescriptor<S>, text: SqlValue): Row<S>[] {
  const lists = JSON.parse(String(text)) as SqlValue[][];
  const columns = table.columns;
  return lists.map((values) => {
    const raw: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) {
      const c = columns[i]!;
      const v = values[i] ?? null;
      raw[c.name] = c.kind === 'real' && typeof v === 'string' ? realOf(v) : v;
    }
    return table.mapRow(raw as SqlRow);
  });
}

// A REAL column holds text only when it does not read as a number (affinity converts the rest); such
// text stays text, for the row reader to refuse.
function realOf(text: string): SqlValue {
  if (REAL_TEXT.test(text)) return Number(text);
  if (text === 'Inf') return Infinity;
  if (text === '-Inf') return -Infinity;
  return text;
}
