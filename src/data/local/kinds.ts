// The five kinds of column: how each binds to SQL, reads back, prints, compares and hashes. JavaScript
// has one number type, so the kind, not the value, decides (a real 1 prints "1.0").
import type { SqlValue } from '../../platform/sqlite';
import { RowReadException } from './errors';

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

export interface KindValues {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: Date;
}

export const SQL_TYPE: Readonly<Record<ColumnKind, string>> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

const MAX_MS = 8_640_000_000_000_000;

/** Why a value cannot be bound as the kind, or null when it can. */
export function bindProblem(kind: ColumnKind, value: unknown): string | null {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? null : 'not a text';
    case 'integer':
      return Number.isSafeInteger(value) ? null : 'not a whole number';
    case 'real':
      return typeof value === 'number' ? null : 'not a number';
    case 'boolean':
      return typeof value === 'boolean' ? null : 'not a boolean';
    case 'dateTime':
      return value instanceof Date && !Number.isNaN(value.getTime()) ? null : 'not a valid date-time';
  }
}

/** Binds a checked value; date-times become whole Unix seconds, the fraction dropped. */
export function bindValue(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null) return null;
  switch (kind) {
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return Math.trunc((value as Date).getTime() / 1000);
    default:
      return value as SqlValue;
  }
}

function readInteger(raw: SqlValue, where: string): number {
  if (typeof raw === 'number') return Number.isInteger(raw) ? raw : Math.trunc(raw);
  if (typeof raw === 'bigint') {
    const n = Number(raw);
    if (!Number.isSafeInteger(n)) throw new RowReadException('range', `${where}: integer out of range`);
    return n;
  }
  if (typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)) {
    const n = Number(raw);
    if (Number.isSafeInteger(n)) return n;
    throw new RowReadException('range', `${where}: integer out of range`);
  }
  throw new RowReadException('format', `${where}: not an integer`);
}

/** Reads a non-NULL SQL value as the kind. */
export function readValue(kind: ColumnKind, raw: SqlValue, where: string): unknown {
  switch (kind) {
    case 'text':
      if (typeof raw === 'string') return raw;
      if (raw instanceof Uint8Array) return new TextDecoder().decode(raw);
      return String(raw);
    case 'integer':
      return readInteger(raw, where);
    case 'real':
      if (typeof raw === 'number') return raw;
      if (typeof raw === 'bigint') return Number(raw);
      throw new RowReadException('type', `${where}: not a real number`);
    case 'boolean':
      return !(raw === 0 || raw === 0n);
    case 'dateTime': {
      let seconds: number;
      try {
        seconds = readInteger(raw, where);
      } catch (error) {
        if (error instanceof RowReadException && error.code === 'range') {
          throw new RowReadException('range', `${where}: millisecondsSinceEpoch out of range`);
        }
        throw error;
      }
      const ms = seconds * 1000;
      if (ms > MAX_MS || ms < -MAX_MS) {
        throw new RowReadException('range', `${where}: millisecondsSinceEpoch ${ms} out of range`);
      }
      return new Date(ms);
    }
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date and time as year-month-day hour:minute:second.milliseconds, no zone. */
export function formatDateTime(d: Date): string {
  const year = d.getFullYear();
  const y = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${y}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export function formatReal(n: number): string {
  const s = String(n);
  return Number.isFinite(n) && !/[.e]/.test(s) ? `${s}.0` : s;
}

/** The text form of one value of the kind: texts unquoted, reals with a fraction, null as null. */
export function formatValue(kind: ColumnKind, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (kind) {
    case 'real':
      return formatReal(value as number);
    case 'dateTime':
      return formatDateTime(value as Date);
    default:
      return String(value);
  }
}

/** A value's text when its kind is unknown (a lone `Value`). */
export function formatAny(value: unknown): string {
  if (value instanceof Date) return formatDateTime(value);
  return value === null || value === undefined ? 'null' : String(value);
}

export function jsonValue(kind: ColumnKind, value: unknown): unknown {
  if (value === null) return null;
  return kind === 'dateTime' ? (value as Date).getTime() : value;
}

export function sameValue(kind: ColumnKind, a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === b;
  if (kind === 'dateTime') return (a as Date).getTime() === (b as Date).getTime();
  return a === b;
}

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function hashNumber(n: number): number {
  if (Number.isInteger(n) && Math.abs(n) < 2 ** 31) return n | 0;
  return hashString(String(n));
}

export function hashValue(kind: ColumnKind, value: unknown): number {
  if (value === null) return 0x9e3779b9 | 0;
  switch (kind) {
    case 'text':
      return hashString(value as string);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'dateTime':
      return hashNumber((value as Date).getTime());
    default:
      return hashNumber(value as number);
  }
}

export const combineHash = (h: number, next: number): number => (Math.imul(h, 31) + next) | 0;
export { hashString };
