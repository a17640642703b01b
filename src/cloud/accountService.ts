import type { CloudFunctionsClient } from './functionsClient';

export interface AccountService {
  /** Deletes the account in the cloud, wipes the local data and signs out, in that order. */
  deleteAccount(): Promise<void>;
  /** Deletes every row of every table of the local database in one transaction. */
  wipeLocalData(): Promise<void>;
}

/** The local database's wipe: every table emptied in table-list order, in one transaction. */
export interface LocalDataWiper {
  wipeAllTables(): Promise<void>;
}

/**
 * What writes to the cloud on its own (the sync scheduler's timers and runs). It is held during the
 * deletion, so no sync can re-create the account's documents between the cloud deletion and sign-out.
 */
export interface CloudWriters {
  /** Stops new runs and waits for a running one to end. */
  pause(): Promise<void>;
  resume(): void;
  /**
   * After the cloud deletion, before the wipe: what lives outside the local tables and would outlast
   * it (scheduled reminders, push topics, the device's binding). Failures are logged, never thrown.
   */
  beforeWipe?(): Promise<void>;
  /** After the wipe: the in-memory copies of wiped data (inbox, dismissed announcements, pushes). */
  afterWipe?(): void;
}

/**
 * The account is deleted in the cloud and the local data wiped, but the sign-out that ends the deletion
 * failed: the deletion itself happened, which the caller must not report as a failed deletion.
 */
export class SignOutAfterDeletionError extends Error {
  override name = 'SignOutAfterDeletionError';
  constructor(cause: unknown) {
    super('the account was deleted, but signing out failed', { cause });
  }
}

export const noCloudWriters: CloudWriters = { pause: () => Promise.resolve(), resume: () => undefined };

export class CloudAccountService implements AccountService {
  constructor(
    private readonly localData: LocalDataWiper,
    private readonly functions: CloudFunctionsClient,
    private readonly signOut: () => Promise<void>,
    private readonly cloudWriters: CloudWriters = noCloudWriters,
  ) {}

  async deleteAccount(): Promise<void> {
    await this.cloudWriters.pause();
    try {
      await this.functions.call('deleteAccount', {});
      await this.cloudWriters.beforeWipe?.();
      await this.wipeLocalData();
      this.cloudWriters.afterWipe?.();
      await this.signOut().catch((error: unknown) => {
        throw new SignOutAfterDeletionError(error);
      });
    } finally {
      // Signed out by now (or still signed in after a failure): either way the writers may run again.
      this.cloudWriters.resume();
    }
  }

  wipeLocalData(): Promise<void> {
    return this.localData.wipeAllTables();
  }
}
