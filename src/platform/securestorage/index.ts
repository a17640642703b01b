/** The platform's secure key-value storage. A value that can no longer be deciphered reads as absent. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
