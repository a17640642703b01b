// What every back end of the seam keeps, as one suite: each back end runs it through a harness, with
// the capabilities it can run on this machine.
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DocumentNotFoundError, FieldValue, FunctionsError, Timestamp, type CloudBackend } from './index';

export type Capability = 'documents' | 'customCodes' | 'storage' | 'config' | 'analytics';

export interface ContractHarness {
  /** A phone signed in with a new account of that e-mail. */
  signedIn(email: string): Promise<CloudBackend>;
  /** A phone that nobody has signed in on. */
  signedOut(): CloudBackend;
  /** What runs here, beside sign-in and callables with standard codes. */
  readonly capabilities: ReadonlySet<Capability>;
  /** Why the others do not. */
  readonly without?: string;
  /** A file of the pack bucket, for storage. */
  packFile?(path: string, bytes: Uint8Array): void;
  readonly packBucket?: string;
  /** The analytics events the back end received, by name. */
  sentEvents?(): string[];
}

const uid = (backend: CloudBackend) => backend.auth.currentUser!.uid;

export function cloudBackendContract(name: string, harness: ContractHarness): void {
  const can = (capability: Capability) => harness.capabilities.has(capability);
  const notHere = (title: string, body: () => Promise<void>) =>
    it.skip(`${title} (not run here: ${harness.without ?? 'no such capability'})`, body);
  const itWith = (capability: Capability) => (can(capability) ? it : notHere);

  describe(`${name}: the cloud seam's contract`, () => {
    it('signs in with a Google id token, follows the user, gives tokens, and signs out', async () => {
      const backend = await harness.signedIn('asha@example.com');
      const user = backend.auth.currentUser;
      expect(user).toMatchObject({ email: 'asha@example.com' });
      expect(await firstValueFrom(backend.auth.userChanges())).toEqual(user);
      expect(typeof (await backend.auth.idToken())).toBe('string');
      await backend.auth.signOut();
      expect(backend.auth.currentUser).toBeNull();
      expect(await firstValueFrom(backend.auth.userChanges())).toBeNull();
      expect(await backend.auth.idToken()).toBeNull();
    });

    it('fails callables with the standard codes, as FunctionsError', async () => {
      const signedOut = harness.signedOut().functions('asia-south1');
      await expect(signedOut.call('deleteAccount', {})).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(signedOut.call('deleteAccount', {})).rejects.toBeInstanceOf(FunctionsError);
      const functions = (await harness.signedIn('ravi@example.com')).functions('asia-south1');
      const tooFew = { gid: 'g1', trackId: '1a-tel', scope: { subject: 'cdp1' }, n: 5 };
      await expect(functions.call('createChallenge', tooFew)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      await expect(functions.call('noSuchFunction', {})).rejects.toMatchObject({ code: 'not-found' });
    });

    itWith('customCodes')('brings a custom code of a callable back as its code', async () => {
      const functions = (await harness.signedIn('asha@example.com')).functions('asia-south1');
      const failure = functions.call('joinGroup', { code: 'ZZZZZZ' });
      await expect(failure).rejects.toBeInstanceOf(FunctionsError);
      await expect(failure).rejects.toMatchObject({
        code: 'invite-invalid',
        details: { code: 'invite-invalid' },
      });
    });

    itWith('documents')(
      'keeps values, merges maps and replaces arrays, updates paths, and says what is missing',
      async () => {
        const backend = await harness.signedIn('asha@example.com');
        const { documents } = backend;
        const path = `users/${uid(backend)}/meta/stats`;
        await documents.set(path, {
          at: FieldValue.serverTimestamp(),
          when: new Timestamp(5),
          $odd: 1,
          m: { a: 1, list: [1, 2] },
        });
        await documents.set(path, { m: { b: 2, list: [3] } }, { merge: true });
        await documents.update(path, { 'm.c.d': 4 });
        const data = (await documents.get(path)).data!;
        expect(data.at).toBeInstanceOf(Timestamp);
        expect(data).toMatchObject({
          when: new Timestamp(5),
          $odd: 1,
          m: { a: 1, b: 2, list: [3], c: { d: 4 } },
        });
        const missing = `users/${uid(backend)}/meta/none`;
        await expect(documents.update(missing, { a: 1 })).rejects.toEqual(new DocumentNotFoundError(missing));
        expect(await documents.get(missing)).toMatchObject({ exists: false, data: null, id: 'none' });
        await documents.delete(path);
        expect((await documents.get(path)).exists).toBe(false);
        await expect(documents.set('exams/ap-tet', { x: 1 })).rejects.toMatchObject({
          code: 'permission-denied',
        });
        await expect(documents.set(path, { a: { constructor: 1 } })).rejects.toMatchObject({
          code: 'invalid-argument',
        });
      },
    );

    itWith('documents')(
      'adds with generated ids, batches, queries ordered and limited, and runs transactions',
      async () => {
        const backend = await harness.signedIn('asha@example.com');
        const { documents } = backend;
        const col = `users/${uid(backend)}/progress`;
        await documents
          .batch()
          .set(`${col}/a`, { n: 2 })
          .set(`${col}/b`, { n: 1 })
          .set(`${col}/c`, { n: 3 })
          .set(`${col}/d`, {})
          .commit();
        expect(await documents.add(col, { n: 0 })).toMatch(/^[A-Za-z0-9]{20}$/);
        const ordered = await documents.query(col, { orderBy: { field: 'n', direction: 'desc' }, limit: 3 });
        expect(ordered.map((d) => d.id)).toEqual(['c', 'a', 'b']);
        const result = await documents.runTransaction(async (tx) => {
          const n = (await tx.get(`${col}/a`)).data!.n as number;
          tx.update(`${col}/a`, { n: n + 10 });
          return n;
        });
        expect(result).toBe(2);
        expect((await documents.get(`${col}/a`)).data).toEqual({ n: 12 });
      },
    );

    itWith('storage')('downloads a file with progress, and fails "not-found" for a missing one', async () => {
      harness.packFile!('packs/u1.kvpk', new Uint8Array(200_000).fill(7));
      const storage = harness.signedOut().storage(harness.packBucket!);
      const progress: number[] = [];
      const bytes = await storage.download('packs/u1.kvpk', {
        onProgress: (p) => progress.push(p.receivedBytes),
      });
      expect(bytes.length).toBe(200_000);
      expect(progress.at(-1)).toBe(200_000);
      await expect(storage.download('packs/none.kvpk')).rejects.toMatchObject({ code: 'not-found' });
    });

    itWith('config')('answers defaults, then the fetched values once activated', async () => {
      const config = harness.signedOut().remoteConfig;
      await config.setConfigSettings({ fetchTimeoutMs: 6_000, minimumFetchIntervalMs: 0 });
      await config.setDefaults({ review_cap: 30, only_default: 'x' });
      expect(config.getNumber('review_cap')).toBe(30);
      expect(await config.fetchAndActivate()).toBe(true);
      expect(config.getString('only_default')).toBe('x');
      expect(config.getNumber('missing')).toBe(0);
    });

    itWith('analytics')(
      'sends events until collection is switched off, and refuses reserved names',
      async () => {
        const { analytics } = harness.signedOut();
        await analytics.logEvent('mock_submit', { score: 90 });
        await expect(analytics.logEvent('session_start', {})).rejects.toMatchObject({
          code: 'invalid-argument',
        });
        await analytics.setCollectionEnabled(false);
        await analytics.logEvent('mock_start', {});
        expect(harness.sentEvents!()).toEqual(['mock_submit']);
      },
    );
  });
}
