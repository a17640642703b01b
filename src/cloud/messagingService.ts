export interface MessagingService {
  /** Initialises local notifications once; later calls wait for the same initialisation. */
  ensureInitialized(): Promise<void>;
  readPref(key: string): Promise<string | null>;
  writePref(key: string, value: string): Promise<void>;
}

/** Does nothing; keeps preferences in memory for the run. */
export class NoopMessagingService implements MessagingService {
  private readonly prefs = new Map<string, string>();
  ensureInitialized(): Promise<void> {
    return Promise.resolve();
  }
  readPref(key: string): Promise<string | null> {
    return Promise.resolve(this.prefs.get(key) ?? null);
  }
  writePref(key: string, value: string): Promise<void> {
    this.prefs.set(key, value);
    return Promise.resolve();
  }
}
