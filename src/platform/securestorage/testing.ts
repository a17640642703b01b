// Test helper: the records behind WebSecureStorage in memory, with failures to inject one at a time.
import { hasPrefix } from './index';
import type { SealedRecords } from './web';

type Operation = keyof SealedRecords;
type StoreName = Parameters<SealedRecords['get']>[0];

export class MemorySealedRecords implements SealedRecords {
  readonly stores = { values: new Map<string, unknown>(), keys: new Map<string, unknown>() };
  /** Writes that reached the records, as "operation store/key". */
  readonly writes: string[] = [];
  private readonly failures: { operation: Operation; store: StoreName; error: Error }[] = [];

  /** The next call of that operation on that store fails with the error (once). */
  failNext(operation: Operation, store: StoreName, error: Error): void {
    this.failures.push({ operation, store, error });
  }

  private async check(operation: Operation, store: StoreName): Promise<void> {
    // Answers come on a later turn, as IndexedDB's do.
    await Promise.resolve();
    const at = this.failures.findIndex((f) => f.operation === operation && f.store === store);
    if (at >= 0) throw this.failures.splice(at, 1)[0]!.error;
  }

  async get(store: StoreName, key: string): Promise<unknown> {
    await this.check('get', store);
    return this.stores[store].get(key);
  }

  async add(store: StoreName, key: string, value: unknown): Promise<void> {
    await this.check('add', store);
    if (this.stores[store].has(key)) throw new DOMException('Key already exists', 'ConstraintError');
    this.stores[store].set(key, value);
    this.writes.push(`add ${store}/${key}`);
  }

  async put(store: StoreName, key: string, value: unknown): Promise<void> {
    await this.check('put', store);
    this.stores[store].set(key, value);
    this.writes.push(`put ${store}/${key}`);
  }

  async delete(store: StoreName, key: string): Promise<void> {
    await this.check('delete', store);
    this.stores[store].delete(key);
    this.writes.push(`delete ${store}/${key}`);
  }

  async keys(store: StoreName, prefix: string): Promise<string[]> {
    await this.check('keys', store);
    return [...this.stores[store].keys()].filter((key) => hasPrefix(key, prefix)).sort();
  }
}
