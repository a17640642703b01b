// One field of a change set: present with a value (null only for nullable columns), or absent.
import { formatAny } from './kinds';

export class Value<T> {
  private static readonly ABSENT = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly held: T,
  ) {}

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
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
    return this.present ? `Value(${formatAny(this.held)})` : 'Value.absent()';
  }
}

/** A change-set input: a bare value (present) or a `Value`. */
export type ValueOr<T> = T | Value<T>;
