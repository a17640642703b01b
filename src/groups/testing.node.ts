// Shared by the groups repository's tests: phones on the local back end over HTTP, each with its own
// secure storage and preferences, a network that can drop, hold or fail requests, and a repository on
// each phone as start-up builds it.
import { GroupWorld } from '../../localcloud/functions/groups/testing';
import { functionsForRegion } from '../cloud/functionsClient';
import type { KeyValueStore } from '../data/local/keyValue';
import { FUNCTIONS_REGION } from '../platform/cloud';
import type { LocalCloudBackend } from '../platform/cloud/local';
import type { ClientFixture } from '../platform/cloud/local/testing.node';
import { MemorySecureStorage } from '../platform/securestorage/memory';
import { CloudGroupsRepository } from './cloudGroupsRepository';
import { GroupCaches } from './groupCache';

export class MemoryKeyValue implements KeyValueStore {
  readonly values = new Map<string, string>();
  readKeyValue(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  writeKeyValue(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

type Matcher = (method: string, url: URL, body: string) => boolean;

/** The phone's connection: every request logged; offline, held or failed on demand. */
export class Network {
  offline = false;
  readonly log: string[] = [];
  private holds: { match: Matcher; release: Promise<void> }[] = [];
  private failures: { match: Matcher; times: number }[] = [];

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? init.body : '';
    const entry = `${method} ${url.pathname}${url.search}`;
    this.log.push(entry);
    if (this.offline) throw new TypeError('fetch failed: offline');
    const failure = this.failures.find((f) => f.times > 0 && f.match(method, url, body));
    if (failure) {
      failure.times -= 1;
      throw new TypeError('fetch failed: connection reset');
    }
    const response = await fetch(input, init);
    const hold = this.holds.find((h) => h.match(method, url, body));
    if (hold) {
      this.holds = this.holds.filter((h) => h !== hold);
      await hold.release;
    }
    return response;
  };

  /** The answer of the next matching request waits until the returned function is called. */
  hold(match: Matcher): () => void {
    let release = () => undefined as void;
    this.holds.push({ match, release: new Promise<void>((done) => (release = done)) });
    return release;
  }

  failNext(match: Matcher, times = 1): void {
    this.failures.push({ match, times });
  }

  /** The document reads logged since the last call, as their paths. */
  takeReads(): string[] {
    const reads = this.log
      .filter((entry) => entry.startsWith('GET /cloud/store/doc?'))
      .map((entry) => new URLSearchParams(entry.split('?')[1]).get('path') ?? '');
    this.log.length = 0;
    return reads;
  }
}

/** A document read of one path. */
export const readOf =
  (path: string): Matcher =>
  (method, url) =>
    method === 'GET' && url.pathname === '/cloud/store/doc' && url.searchParams.get('path') === path;

/** A commit that writes below the path. */
export const commitTo =
  (prefix: string): Matcher =>
  (method, url, body) =>
    method === 'POST' && url.pathname === '/cloud/store/commit' && body.includes(`"path":"${prefix}`);

export interface Phone {
  readonly backend: LocalCloudBackend;
  readonly uid: string;
  readonly network: Network;
  readonly storage: MemorySecureStorage;
  readonly keyValue: MemoryKeyValue;
  readonly caches: GroupCaches;
  readonly groups: CloudGroupsRepository;
}

export function groupsFixture(t: ClientFixture) {
  const world = () =>
    new GroupWorld({
      get cloud() {
        return t.cloud;
      },
      signIn: (email, name = 'Learner') => t.cloud.auth.signIn(t.cloud.auth.issueGoogleIdToken(name, email)),
    });
  const clock = () => new Date(t.now);

  /** A phone signed in to the account of the e-mail, with the display name given. */
  async function phone(
    email: string,
    name = 'Asha Rao',
    shared: Partial<Pick<Phone, 'storage' | 'keyValue' | 'network'>> = {},
  ): Promise<Phone> {
    const network = shared.network ?? new Network();
    const storage = shared.storage ?? new MemorySecureStorage();
    const keyValue = shared.keyValue ?? new MemoryKeyValue();
    const backend = t.phone(email, undefined, network.fetch);
    await backend.auth.signInWithGoogleIdToken(t.cloud.auth.issueGoogleIdToken(name, email));
    const caches = new GroupCaches(storage, keyValue, clock);
    const groups = new CloudGroupsRepository({
      documents: backend.documents,
      functions: functionsForRegion(backend),
      auth: backend.auth,
      caches,
      previewInviteUrl: () => backend.httpsFunctionUrl(FUNCTIONS_REGION, 'previewInvite'),
      fetch: network.fetch,
      clock,
    });
    return { backend, uid: backend.auth.currentUser!.uid, network, storage, keyValue, caches, groups };
  }

  return { world, phone, clock };
}
