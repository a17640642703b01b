// A back end whose code arrives later: `initialize` (the first thing start-up does with the cloud)
// loads it, and every capability is the loaded one's from then on.
import { debugLog } from '../../core/log';
import type { CloudBackend } from './index';
import { UnavailableCloud } from './unavailable';

export class LazyCloudBackend implements CloudBackend {
  private backend: CloudBackend | null = null;

  constructor(private readonly load: () => Promise<CloudBackend>) {}

  private get loaded(): CloudBackend {
    if (!this.backend) throw new Error('the cloud back end is used before start-up initialised it');
    return this.backend;
  }

  /** A chunk that cannot load leaves the app without a back end rather than without a start. */
  async initialize(): Promise<void> {
    if (!this.backend) {
      try {
        this.backend = await this.load();
      } catch (error) {
        debugLog(`cloud back end not loaded: ${error instanceof Error ? error.message : String(error)}`);
        this.backend = new UnavailableCloud();
      }
    }
    await this.backend.initialize();
  }

  get appName() {
    return this.loaded.appName;
  }
  get auth() {
    return this.loaded.auth;
  }
  get googleSignIn() {
    return this.loaded.googleSignIn;
  }
  get documents() {
    return this.loaded.documents;
  }
  get analytics() {
    return this.loaded.analytics;
  }
  get crashReporting() {
    return this.loaded.crashReporting;
  }
  get remoteConfig() {
    return this.loaded.remoteConfig;
  }
  configureSignIn(serverClientId: string) {
    return this.loaded.configureSignIn(serverClientId);
  }
  functions(region: string) {
    return this.loaded.functions(region);
  }
  httpsFunctionUrl(region: string, name: string) {
    return this.loaded.httpsFunctionUrl(region, name);
  }
  storage(bucket: string) {
    return this.loaded.storage(bucket);
  }
}
