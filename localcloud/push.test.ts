import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushMessageBodyOf, pushTargetOf, QUEUE_LIMIT } from './push';
import { codeOf, localCloudPerTest, serveLocalCloud } from './testing';

const t = localCloudPerTest();
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
const message = (title: string, data: Record<string, string> = {}) => ({
  title,
  body: null,
  channelId: null,
  data,
});
const titles = (token: string) => t.cloud.push.pending(token).map((d) => d.title);

describe('push devices, topics and queues', () => {
  it.each([
    ['all', null],
    ['track-1a_tel', null],
    ['a.b~c%20-d_e', null],
    ['x'.repeat(900), null],
    ['', 'invalid-argument'],
    ['x'.repeat(901), 'invalid-argument'],
    ['track 1', 'invalid-argument'],
    ['news/all', 'invalid-argument'],
  ])('topic %j: %s', (topic, code) => {
    expect(codeOf(() => t.cloud.push.subscribe(A, topic))).toBe(code);
  });

  it.each([['A'.repeat(32)], ['a'.repeat(31)], ['g'.repeat(32)], [42]])(
    'refuses the device token %j',
    (token) => {
      expect(codeOf(() => t.cloud.push.subscribe(token as string, 'all'))).toBe('invalid-argument');
    },
  );

  it('delivers to the topic, token or uid named, and keeps each message until acknowledged', () => {
    const { push } = t.cloud;
    push.subscribe(A, 'all');
    push.subscribe(B, 'lang-te');
    push.bind(B, 'u1');
    expect(push.send({ topic: 'all' }, message('to all'))).toBe(1);
    expect(push.send({ uid: 'u1' }, message('to u1'))).toBe(1);
    expect(push.send({ token: A }, message('to A'))).toBe(1);
    expect(push.send({ token: 'c'.repeat(32) }, message('unknown device'))).toBe(0);
    expect(titles(A)).toEqual(['to all', 'to A']);
    expect(titles(B)).toEqual(['to u1']);
    push.acknowledge(A, [push.pending(A)[0]!.deliveryId]);
    expect(titles(A)).toEqual(['to A']);
    push.unsubscribe(A, 'all');
    push.send({ topic: 'all' }, message('after leaving'));
    expect(titles(A)).toEqual(['to A']);
  });

  it('drops messages older than 28 days and keeps the newest 100 of a device', () => {
    const { push } = t.cloud;
    push.register(A);
    push.send({ token: A }, message('old'));
    t.now += 28 * 86_400_000 + 1;
    for (let i = 0; i < QUEUE_LIMIT + 1; i++) push.send({ token: A }, message(`m${i}`));
    const left = titles(A);
    expect(left).toHaveLength(QUEUE_LIMIT);
    expect(left[0]).toBe('m1');
    expect(left.at(-1)).toBe(`m${QUEUE_LIMIT}`);
  });

  it('hands live messages to the listeners of the device only', () => {
    const { push } = t.cloud;
    const heard: string[] = [];
    push.subscribe(A, 'all');
    push.subscribe(B, 'all');
    const stop = push.listen(A, (d) => heard.push(`${d.title}:${d.data.route}`));
    push.send({ topic: 'all' }, message('hi', { route: '/practice' }));
    stop();
    push.send({ topic: 'all' }, message('later'));
    expect(heard).toEqual(['hi:/practice']);
  });

  it('deleteAccount drops the uid’s bindings and topics', async () => {
    const { cloud } = t;
    const me = t.callerFor('asha@example.com');
    await cloud.functions.call(me, 'asia-south1', 'setPushTopic', {
      token: A,
      topic: 'all',
      subscribed: true,
    });
    await cloud.functions.call(me, 'asia-south1', 'bindPushToken', { token: A, bound: true });
    expect(cloud.push.listDevices()).toMatchObject([{ token: A, uid: me!.uid, topics: ['all'] }]);
    await cloud.functions.call(me, 'asia-south1', 'deleteAccount', {});
    expect(cloud.push.listDevices()).toMatchObject([{ token: A, uid: null, topics: [] }]);
    expect(cloud.push.send({ uid: me!.uid }, message('gone'))).toBe(0);
  });

  it("refuses, through the callables, a token in the vendor's shape: this host issues hex tokens only", async () => {
    const vendorShaped = `fMEP0vJqS0:APA91b${'x'.repeat(140)}`;
    for (const [name, body] of [
      ['setPushTopic', { token: vendorShaped, topic: 'all', subscribed: true }],
      ['bindPushToken', { token: vendorShaped, bound: false }],
      ['setPushTopic', { token: `${A}/../x`, topic: 'all', subscribed: true }],
    ] as const) {
      await expect(t.cloud.functions.call(null, 'asia-south1', name, body), name).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
    expect(t.cloud.push.listDevices()).toEqual([]);
  });

  it('binds only for a signed-in caller; unbinding needs none', async () => {
    const { functions, push } = t.cloud;
    await expect(
      functions.call(null, 'asia-south1', 'bindPushToken', { token: A, bound: true }),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
    push.bind(A, 'u1');
    await functions.call(null, 'asia-south1', 'bindPushToken', { token: A, bound: false });
    expect(push.listDevices()[0]!.uid).toBeNull();
  });
});

describe('send requests', () => {
  it.each([
    [{ topic: 'all', title: 'T', data: { route: '/today' } }, null],
    [{ topic: 'all', token: A }, 'invalid-argument'],
    [{}, 'invalid-argument'],
    [{ topic: 'all', data: { n: 1 } }, 'invalid-argument'],
    [{ topic: 'all', data: ['x'] }, 'invalid-argument'],
    [{ topic: 'all', body: 'x'.repeat(4001) }, 'invalid-argument'],
    [{ topic: 'all', data: { a: 'x'.repeat(2500), b: 'x'.repeat(2500) } }, 'invalid-argument'],
  ])('%j: %s', (body, code) => {
    expect(codeOf(() => [pushTargetOf(body), pushMessageBodyOf(body)])).toBe(code);
  });
});

describe('push over HTTP', () => {
  let baseUrl = '';
  let close: () => Promise<void> = () => Promise.resolve();
  beforeEach(async () => {
    ({ baseUrl, close } = await serveLocalCloud(t.cloud));
  });
  afterEach(() => close());

  const send = (key: string, body: unknown) =>
    fetch(`${baseUrl}/cloud/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    });

  it('sends only with the sender key or the inspection token', async () => {
    t.cloud.push.subscribe(A, 'debug');
    const senderKey = readFileSync(join(t.dir, 'sender.key'), 'utf8');
    expect((await send('forged', { topic: 'debug', title: 'x' })).status).toBe(403);
    expect(await (await send(senderKey, { topic: 'debug', title: 'a' })).json()).toEqual({ devices: 1 });
    expect((await send(t.cloud.inspectionToken, { topic: 'debug', title: 'b' })).status).toBe(200);
    expect(titles(A)).toEqual(['a', 'b']);
  });

  it('streams the waiting messages, then new ones; an acknowledged one does not come again', async () => {
    t.cloud.push.subscribe(A, 'all');
    t.cloud.push.send({ topic: 'all' }, message('waiting'));
    const controller = new AbortController();
    const response = await fetch(`${baseUrl}/cloud/push/stream?token=${A}`, { signal: controller.signal });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    const until = async (part: string) => {
      while (!text.includes(part)) text += (await reader.read()).value ?? '';
    };
    await until('waiting');
    t.cloud.push.send({ topic: 'all' }, message('live'));
    await until('live');
    controller.abort();
    const ids = t.cloud.push.pending(A).map((d) => d.deliveryId);
    const ack = await fetch(`${baseUrl}/cloud/push/ack`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: A, ids }),
    });
    expect(ack.status).toBe(200);
    expect(titles(A)).toEqual([]);
  });

  it('lists devices, topics and sends on the inspection page, escaped, and sends from its form', async () => {
    t.cloud.push.subscribe(A, 'all');
    const token = t.cloud.inspectionToken;
    const posted = await fetch(`${baseUrl}/cloud/inspect/send?token=${token}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        target: 'topic',
        to: 'all',
        title: '<b>x</b>',
        body: 'Hello',
        route: '/practice',
      }),
    });
    expect(posted.status).toBe(303);
    expect(t.cloud.push.pending(A)[0]).toMatchObject({ title: '<b>x</b>', data: { route: '/practice' } });
    const page = await (await fetch(`${baseUrl}/cloud/inspect?token=${token}`)).text();
    expect(page).toContain(A);
    expect(page).toContain('&#60;b&#62;x&#60;/b&#62;');
    expect(page).not.toContain('<b>x</b>');
  });
});
