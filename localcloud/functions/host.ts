// What a function body sees of the back end: transactions over the documents, the clock, random bytes,
// the accounts' names and the back end's settings. The group functions are written against this alone,
// so another host (the vendor's functions runtime) can run the same bodies.
import type { DocumentData, DocumentValue } from '../../src/platform/cloud/index';

export interface HostDocument {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
}

export interface HostQuery {
  /** Equality on top-level fields. */
  readonly where?: readonly (readonly [field: string, value: DocumentValue])[];
  readonly orderBy?: { readonly field: string; readonly direction?: 'asc' | 'desc' };
  readonly limit?: number;
}

/**
 * One transaction: every read comes before the first write (as in the vendor's store); the reads see
 * one state of the documents and the writes commit together, or not at all when a read document
 * changed meanwhile (the host then runs the body again).
 */
export interface HostTransaction {
  get(path: string): Promise<DocumentData | null>;
  query(collection: string, query?: HostQuery): Promise<HostDocument[]>;
  set(path: string, data: DocumentData, options?: { readonly merge?: boolean }): void;
  update(path: string, fields: DocumentData): void;
  delete(path: string): void;
  /** The document and every document below it. */
  deleteTree(path: string): void;
}

export interface HostSettings {
  /** The app's public origin, such as "https://kelvora.app"; invite links open under it. */
  readonly publicOrigin: string;
}

/** Which topics a device token follows and which account it belongs to. */
export interface PushRegistry {
  /** The token as this host's messaging issues it; fails "invalid-argument" on any other value. */
  deviceToken(value: unknown): string;
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
  /** Binds the device to the uid (sends to the uid reach it); null unbinds it. */
  bind(token: string, uid: string | null): Promise<void>;
}

export interface FunctionHost {
  transaction<T>(body: (transaction: HostTransaction) => Promise<T>): Promise<T>;
  /** Epoch milliseconds. */
  now(): number;
  randomBytes(count: number): Uint8Array;
  /** The account's display name ("" without one), or null when there is no such account. */
  accountName(uid: string): Promise<string | null>;
  /**
   * Removes every document under users/{uid}, the bindings and topics of the account's devices, then the
   * account itself (its sessions end with it).
   */
  removeAccount(uid: string): Promise<void>;
  readonly push: PushRegistry;
  readonly settings: HostSettings;
}
