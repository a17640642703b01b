// A small container of typed slots: each slot has a default factory; the registry may override it with a
// ready value or a factory. A slot's value is built once, at its first read, and kept for the registry's life.

export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
  override toString(): string {
    return `UnimplementedError: ${this.message}`;
  }
}

export interface Slot<T> {
  readonly name: string;
  readonly create: (registry: Registry) => T;
}

export function slot<T>(name: string, create: (registry: Registry) => T): Slot<T> {
  return Object.freeze({ name, create });
}

/** A family: one slot per argument, memoised by the argument's key. */
export function slotFamily<A, T>(
  name: string,
  create: (registry: Registry, arg: A) => T,
  keyOf: (arg: A) => string = String,
): (arg: A) => Slot<T> {
  const slots = new Map<string, Slot<T>>();
  return (arg: A) => {
    const key = keyOf(arg);
    let found = slots.get(key);
    if (!found) {
      found = slot(`${name}(${key})`, (registry) => create(registry, arg));
      slots.set(key, found);
    }
    return found;
  };
}

export type Override =
  | { readonly slot: Slot<unknown>; readonly kind: 'value'; readonly value: unknown }
  | {
      readonly slot: Slot<unknown>;
      readonly kind: 'factory';
      readonly factory: (registry: Registry) => unknown;
    };

export function overrideWithValue<T>(target: Slot<T>, value: T): Override {
  return { slot: target as Slot<unknown>, kind: 'value', value };
}

export function overrideWithFactory<T>(target: Slot<T>, factory: (registry: Registry) => T): Override {
  return { slot: target as Slot<unknown>, kind: 'factory', factory };
}

type Cell = { state: 'built'; value: unknown } | { state: 'building' };

export class Registry {
  private readonly overrides = new Map<Slot<unknown>, Override>();
  private readonly cells = new Map<Slot<unknown>, Cell>();

  constructor(overrides: readonly Override[] = []) {
    // Later overrides of one slot win, as in an ordered override list.
    for (const o of overrides) this.overrides.set(o.slot, o);
  }

  read<T>(target: Slot<T>): T {
    const key = target as Slot<unknown>;
    const cell = this.cells.get(key);
    if (cell?.state === 'built') return cell.value as T;
    if (cell?.state === 'building') throw new Error(`slot ${target.name} depends on itself`);
    this.cells.set(key, { state: 'building' });
    try {
      const o = this.overrides.get(key);
      const value = o === undefined ? target.create(this) : o.kind === 'value' ? o.value : o.factory(this);
      this.cells.set(key, { state: 'built', value });
      return value as T;
    } catch (error) {
      // A failed build (such as "not wired") is not cached as a value: every read fails the same way.
      this.cells.delete(key);
      throw error;
    }
  }

  isOverridden(target: Slot<unknown>): boolean {
    return this.overrides.has(target);
  }
}

export function raiseNotWired(interfaceName: string): never {
  throw new UnimplementedError(`${interfaceName} is not wired (see app/providers)`);
}

/** A slot whose default refuses: start-up's wiring fills it. */
export const notWired = <T>(interfaceName: string): Slot<T> =>
  slot<T>(interfaceName, () => raiseNotWired(interfaceName));
