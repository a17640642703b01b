// A bare page over the groups repository in the browser for the benchmarks: the client of the local
// back end on the page's own origin, the sealed secure storage in IndexedDB, driven through
// `window.groups`.
import { FUNCTIONS_REGION } from '../../../src/platform/cloud';
import { functionsForRegion } from '../../../src/cloud/functionsClient';
import { LocalCloudBackend } from '../../../src/platform/cloud/local';
import { WebSecureStorage } from '../../../src/platform/securestorage/web';
import { CloudGroupsRepository } from '../../../src/groups/cloudGroupsRepository';
import { accountPrefix, GroupCaches } from '../../../src/groups/groupCache';

const HOUR = 3_600_000;
let offset = 0;
const clock = () => new Date(Date.now() + offset);
const storage = new WebSecureStorage();
const values = new Map<string, string>();
const keyValue = {
  readKeyValue: (key: string) => Promise.resolve(values.get(key) ?? null),
  writeKeyValue: (key: string, value: string) => Promise.resolve(void values.set(key, value)),
};

const backend = new LocalCloudBackend({
  baseUrl: '',
  storage: window.localStorage,
  clock: () => clock().getTime(),
  pickAccount: async () => {
    const response = await fetch('/cloud/auth/google', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench Learner', email: 'bench@example.com' }),
    });
    return ((await response.json()) as { idToken: string }).idToken;
  },
});
const repository = new CloudGroupsRepository({
  documents: backend.documents,
  functions: functionsForRegion(backend),
  auth: backend.auth,
  caches: new GroupCaches(storage, keyValue, clock),
  previewInviteUrl: () => backend.httpsFunctionUrl(FUNCTIONS_REGION, 'previewInvite'),
  clock,
});

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

let uid = '';
let gids: string[] = [];

const groups = {
  /** Stores each key with a small value; for checks of the storage's key ranges. */
  async writeEntries(keys: string[]) {
    for (const key of keys) await storage.write(key, '1');
  },
  storageKeys: (prefix: string) => storage.keys(prefix),

  /** Signs in and makes the learner a member of `count` groups; the cache then holds them fresh. */
  async setup(count: number) {
    await backend.initialize();
    const { idToken } = await backend.googleSignIn.authenticate();
    await backend.auth.signInWithGoogleIdToken(idToken);
    uid = backend.auth.currentUser!.uid;
    for (let i = 0; i < count; i++) await repository.createGroup(`Bench group ${i}`);
    gids = (await repository.myGroups(true)).map((g) => g.gid);
    return gids.length;
  },

  /** myGroups over a fresh cache, against reading its entries (ids, cloud ids, summaries) directly. */
  async benchFresh(rounds: number) {
    const prefix = accountPrefix(uid);
    const entries = [`${prefix}remoteIds`, `${prefix}ids`, ...gids.map((gid) => `${prefix}summary.${gid}`)];
    const base: number[] = [];
    const subj: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // All at once, as the repository reads them.
      base.push(
        await time(async () => {
          const texts = await Promise.all(entries.map((key) => storage.read(key)));
          for (const text of texts) JSON.parse(text!);
        }),
      );
      subj.push(await time(() => repository.myGroups()));
    }
    return { base, subj, entries: entries.length };
  },

  /** A forced myGroups with every summary stale, against the same document reads made directly. */
  async benchForced(rounds: number) {
    const paths = [`users/${uid}`, ...gids.map((gid) => `groups/${gid}`)];
    const base: number[] = [];
    const subj: number[] = [];
    for (let round = 0; round < rounds; round++) {
      base.push(
        await time(async () => {
          for (const path of paths) await backend.documents.get(path);
        }),
      );
      offset += HOUR;
      subj.push(await time(() => repository.myGroups(true)));
    }
    return { base, subj, reads: paths.length };
  },
};

(window as unknown as { groups: typeof groups }).groups = groups;
document.body.dataset.ready = 'true';
