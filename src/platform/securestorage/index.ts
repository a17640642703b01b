/** The platform's secure key-value storage. A value that can no longer be deciphered reads as absent. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** The keys that begin with the prefix, in code-unit order ("" gives every key). */
  keys(prefix: string): Promise<string[]>;
}

/**
 * The least text above every text that begins with the prefix, or null when there is none (a prefix of
 * nothing but U+FFFF): with it a sorted store answers a prefix as one key range.
 */
export function prefixUpperBound(prefix: string): string | null {
  let end = prefix.length;
  while (end > 0 && prefix.charCodeAt(end - 1) === 0xffff) end--;
  if (end === 0) return null;
  return prefix.slice(0, end - 1) + String.fromCharCode(prefix.charCodeAt(end - 1) + 1);
}

/** Whether a key lies in the range of the prefix; the same test the key range of the web storage makes. */
export const hasPrefix = (key: string, prefix: string): boolean => key.startsWith(prefix);
