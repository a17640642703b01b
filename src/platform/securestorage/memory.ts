import { hasPrefix, type SecureStorage } from './index';

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
  keys(prefix: string): Promise<string[]> {
    return Promise.resolve([...this.values.keys()].filter((key) => hasPrefix(key, prefix)).sort());
  }
}
