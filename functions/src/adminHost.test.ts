import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging, MessagingTopicManagementResponse } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { CloudError } from '../../src/platform/cloud/index';
import { AdminFunctionHost, checkTopicResponse, deviceDocumentId, vendorDeviceToken } from './adminHost';

const TOKEN = `fMEP0vJqS0:APA91bH${'Qx7-_'.repeat(30)}`;

const codeOf = (work: () => unknown): string | null => {
  try {
    work();
    return null;
  } catch (error) {
    return error instanceof CloudError ? error.code : String(error);
  }
};

/** A per-token answer of topic management, as the admin SDK gives it. */
const answer = (...codes: string[]): MessagingTopicManagementResponse => ({
  successCount: codes.length === 0 ? 1 : 0,
  failureCount: codes.length,
  errors: codes.map((code, index) => ({
    index,
    error: { code, message: code, toJSON: () => ({ code }) },
  })),
});

describe("the vendor host's device tokens", () => {
  it.each([
    [TOKEN, null],
    ['a'.repeat(32), null],
    ['x'.repeat(4096), null],
    ['', 'invalid-argument'],
    ['x'.repeat(4097), 'invalid-argument'],
    [`${TOKEN}/pushDevices/other`, 'invalid-argument'],
    ['..', 'invalid-argument'],
    [`${TOKEN} `, 'invalid-argument'],
    ['t\u00e9st', 'invalid-argument'],
    [42, 'invalid-argument'],
    [null, 'invalid-argument'],
  ])('%j: %s', (token, code) => {
    expect(codeOf(() => vendorDeviceToken(token))).toBe(code);
  });

  it('names the device document by a hash of the token, never the token itself', () => {
    expect(deviceDocumentId(TOKEN)).toMatch(/^[0-9a-f]{64}$/);
    expect(deviceDocumentId(TOKEN)).toBe(deviceDocumentId(TOKEN));
    expect(deviceDocumentId(TOKEN)).not.toBe(deviceDocumentId(`${TOKEN}x`));
  });
});

describe('topic changes', () => {
  it.each([
    [answer(), false, null],
    [answer('messaging/invalid-registration-token'), false, 'invalid-argument'],
    [answer('messaging/registration-token-not-registered'), false, 'not-found'],
    [answer('messaging/registration-token-not-registered'), true, null],
    [answer('messaging/invalid-registration-token'), true, 'invalid-argument'],
    [answer('messaging/too-many-topics'), false, 'resource-exhausted'],
    [answer('messaging/server-unavailable'), false, 'unavailable'],
    [answer('messaging/something-new'), false, 'internal'],
  ])('%j (unsubscribe: %s): %s', (response, unsubscribe, code) => {
    expect(codeOf(() => checkTopicResponse(response, unsubscribe))).toBe(code);
  });

  it("fail when the service refuses the token, where the admin SDK's answer alone would pass", async () => {
    const calls: string[] = [];
    const messaging = {
      subscribeToTopic: (_token: string, topic: string) => {
        calls.push(`+${topic}`);
        return Promise.resolve(answer('messaging/registration-token-not-registered'));
      },
      unsubscribeFromTopic: (_token: string, topic: string) => {
        calls.push(`-${topic}`);
        return Promise.resolve(answer('messaging/registration-token-not-registered'));
      },
    } as unknown as Messaging;
    const host = new AdminFunctionHost({} as Firestore, {} as Auth, messaging, {
      publicOrigin: 'https://kelvora.app',
    });
    await expect(host.push.subscribe(TOKEN, 'all')).rejects.toMatchObject({ code: 'not-found' });
    await expect(host.push.unsubscribe(TOKEN, 'all')).resolves.toBeUndefined();
    expect(calls).toEqual(['+all', '-all']);
    expect(host.push.deviceToken(TOKEN)).toBe(TOKEN);
  });
});
