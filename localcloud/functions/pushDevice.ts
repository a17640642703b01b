// The device side of push messaging, as callables (the vendor's web client cannot subscribe topics
// itself): setPushTopic {token, topic, subscribed} and bindPushToken {token, bound}. Knowing the token
// is what makes the device; each host checks it in the shape its messaging issues. Binding needs the
// signed-in caller, unbinding does not (after account deletion there is none).
import { CloudError } from '../../src/platform/cloud/index';
import { isWireMap } from '../../src/platform/cloud/wire';
import { topicName } from '../push';
import type { CloudFunction } from './types';

function payload(data: unknown): Record<string, unknown> {
  if (!isWireMap(data)) throw new CloudError('invalid-argument', 'the payload is a map');
  return data;
}

function flag(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw new CloudError('invalid-argument', `${field} is true or false`);
  return value;
}

export const setPushTopic: CloudFunction = {
  name: 'setPushTopic',
  run: async ({ host }, data) => {
    const body = payload(data);
    const token = host.push.deviceToken(body.token);
    const topic = topicName(body.topic);
    if (flag(body.subscribed, 'subscribed')) await host.push.subscribe(token, topic);
    else await host.push.unsubscribe(token, topic);
    return {};
  },
};

export const bindPushToken: CloudFunction = {
  name: 'bindPushToken',
  run: async ({ caller, host }, data) => {
    const body = payload(data);
    const token = host.push.deviceToken(body.token);
    if (!flag(body.bound, 'bound')) {
      await host.push.bind(token, null);
      return {};
    }
    if (!caller) throw new CloudError('unauthenticated', 'sign in to bind the device');
    await host.push.bind(token, caller.uid);
    return {};
  },
};
