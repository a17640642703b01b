// Typed reads of the fields of group documents; a missing field or one of another type fails.
import { FieldValue, Timestamp, type DocumentValue } from '../platform/cloud';
import { GroupDataError } from './groupsException';

type DocumentMap = { readonly [field: string]: DocumentValue };

export function mapOf(value: DocumentValue | undefined, name: string): DocumentMap {
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    value instanceof Timestamp ||
    value instanceof FieldValue
  ) {
    throw new GroupDataError(`${name} is not a map`);
  }
  return value as DocumentMap;
}

export function textOf(value: DocumentValue | undefined, name: string): string {
  if (typeof value !== 'string') throw new GroupDataError(`${name} is not a text`);
  return value;
}

/** A number of any kind, its fraction dropped. */
export function numberOf(value: DocumentValue | undefined, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new GroupDataError(`${name} is not a number`);
  return Math.trunc(value);
}

export function textListOf(value: DocumentValue | undefined, name: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new GroupDataError(`${name} is not a list of texts`);
  }
  return [...(value as string[])];
}
