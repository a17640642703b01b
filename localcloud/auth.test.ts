import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalCloud } from './core';
import { codeOf, localCloudPerTest } from './testing';

const t = localCloudPerTest();

describe('accounts and tokens', () => {
  it('gives the same uid for the same e-mail, in any letter case, and a new one for another', () => {
    const first = t.signIn('Asha@Example.com', 'Asha');
    const again = t.signIn('asha@example.com', 'Asha K');
    expect(again.user.uid).toBe(first.user.uid);
    expect(again.user.displayName).toBe('Asha K');
    expect(t.signIn('ravi@example.com').user.uid).not.toBe(first.user.uid);
  });

  it('keeps accounts and the signing secret across a restart', () => {
    const grant = t.signIn('asha@example.com');
    t.reopen();
    expect(t.cloud.auth.callerOf(grant.idToken)).toEqual({ uid: grant.user.uid });
    expect(t.signIn('asha@example.com').user.uid).toBe(grant.user.uid);
  });

  it('refuses expired, forged and foreign tokens, and ended sessions', () => {
    const auth = t.cloud.auth;
    const grant = t.signIn('asha@example.com');
    const [header, payload] = grant.idToken.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
    const forgedPayload = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    const otherDir = mkdtempSync(join(tmpdir(), 'localcloud-other-'));
    const other = new LocalCloud({ dataDir: otherDir, clock: () => t.now });
    const foreign = other.auth.signIn(other.auth.issueGoogleIdToken('A', 'asha@example.com')).idToken;
    other.close();
    rmSync(otherDir, { recursive: true, force: true });
    const cases: [string, () => unknown][] = [
      ['forged payload', () => auth.callerOf(`${header}.${forgedPayload}.${grant.idToken.split('.')[2]}`)],
      ['signed under another secret', () => auth.callerOf(foreign)],
      ['a Google token used as an id token', () => auth.callerOf(auth.issueGoogleIdToken('A', 'a@b.co'))],
      ['garbage', () => auth.callerOf('not-a-token')],
      ['an id token used to sign in', () => auth.signIn(grant.idToken)],
    ];
    for (const [name, work] of cases) expect(codeOf(work), name).toBe('unauthenticated');

    t.now += 3601_000;
    expect(codeOf(() => auth.callerOf(grant.idToken))).toBe('unauthenticated');
    expect(auth.callerOf(auth.refresh(grant.refreshToken).idToken)).toEqual({ uid: grant.user.uid });
    auth.signOut(grant.refreshToken);
    expect(codeOf(() => auth.refresh(grant.refreshToken))).toBe('unauthenticated');
  });

  it('refuses a malformed e-mail at the picker', () => {
    expect(codeOf(() => t.cloud.auth.issueGoogleIdToken('A', 'not an address'))).toBe('invalid-argument');
  });
});
