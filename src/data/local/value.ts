// One field of a change set: present with a value (null only for nullable columns), or absent.
import { formatAny, formatValue, type ColumnKind } from './kinds';

export class Value<T> {
  private static readonly ABSENT = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly held: T,
    /** The column kind, when known, so that the value prints as its column does (a real 1 as "1.0"). */
    private readonly kind?: ColumnKind,
  ) {}

  static of<T>(value: T, kind?: ColumnKind): Value<T> {
    return new Value(true, value, kind);
  }

  static absent<T>(): Value<T> {
    return Value.ABSENT as Value<T>;
  }

  /** The value; reading it from an absent `Value` is a programming error. */
  get value(): T {
    if (!this.present) throw new Error('Value.absent() holds no value');
    return this.held;
  }

  toString(): string {
    if (!this.present) return 'Value.absent()';
    return `Value(${this.kind === undefined ? formatAny(this.held) : formatValue(this.kind, this.held)})`;
  }
}

/** A change-set input: a bare value (present) or a `Value`. */
export type ValueOr<T> = T | Value<T>;
