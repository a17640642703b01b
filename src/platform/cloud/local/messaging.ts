// Push messaging of the local back end: the device token is 128 random bits made here and kept in the
// app's store; topics and the binding go through callables; deliveries arrive as server-sent events
// read over fetch (the same code in the browser and in Node), and the connection is opened again after
// a loss.
import { Observable } from 'rxjs';
import {
  FUNCTIONS_REGION,
  type CloudFunctions,
  type CloudMessaging,
  type DeviceTokenStore,
  type PushDelivery,
} from '../index';
import { isWireMap } from '../wire';
import { refusal, type Http } from './http';

const TOKEN = /^[0-9a-f]{32}$/;
/** Waits before opening the stream again: from 1 s, doubling, at most 30 s. */
export const RECONNECT_WAITS_MS = { first: 1_000, max: 30_000 } as const;

function newDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A delivery from one event's data, or null when it is not one. */
export function deliveryOf(text: string): PushDelivery | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isWireMap(value) || typeof value.deliveryId !== 'string') return null;
  const optional = (v: unknown) => (typeof v === 'string' ? v : null);
  const data = isWireMap(value.data) ? value.data : {};
  return {
    deliveryId: value.deliveryId,
    title: optional(value.title),
    body: optional(value.body),
    channelId: optional(value.channelId),
    data: Object.fromEntries(
      Object.entries(data).map(([k, v]) => [k, typeof v === 'string' ? v : String(v)]),
    ),
  };
}

/** Splits a server-sent event stream into events; gives the unfinished rest. */
export function parseEvents(buffer: string, onEvent: (event: string, data: string) => void): string {
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) onEvent(event, data.join('\n'));
  }
  return rest;
}

export class LocalMessaging implements CloudMessaging {
  private tokenAhead: Promise<string> | null = null;

  constructor(
    private readonly http: Http,
    private readonly functions: CloudFunctions,
    private readonly tokens: DeviceTokenStore,
  ) {
    if (functions.region !== FUNCTIONS_REGION) throw new Error('push callables live in the functions region');
  }

  /** Read from the store every time: the account wipe forgets the token, and a new one is made then. */
  token(): Promise<string> {
    this.tokenAhead ??= this.loadOrMakeToken().finally(() => {
      this.tokenAhead = null;
    });
    return this.tokenAhead;
  }

  async subscribeTopic(topic: string): Promise<void> {
    await this.functions.call('setPushTopic', { token: await this.token(), topic, subscribed: true });
  }

  async unsubscribeTopic(topic: string): Promise<void> {
    await this.functions.call('setPushTopic', { token: await this.token(), topic, subscribed: false });
  }

  async bindToUser(bound: boolean): Promise<void> {
    await this.functions.call('bindPushToken', { token: await this.token(), bound });
  }

  async acknowledge(deliveryIds: readonly string[]): Promise<void> {
    if (deliveryIds.length === 0) return;
    const raw = await this.http.json('POST', '/cloud/push/ack', {
      body: { token: await this.token(), ids: deliveryIds },
      timeoutMs: 20_000,
    });
    if (!raw.ok) throw refusal(raw);
  }

  deliveries(): Observable<PushDelivery> {
    return new Observable<PushDelivery>((subscriber) => {
      const controller = new AbortController();
      let wait: ReturnType<typeof setTimeout> | undefined;
      let nextWait: number = RECONNECT_WAITS_MS.first;
      const connect = async () => {
        const connection = new AbortController();
        const stop = () => connection.abort();
        controller.signal.addEventListener('abort', stop, { once: true });
        try {
          const token = await this.token();
          const response = await this.http.send('GET', `/cloud/push/stream?token=${token}`, {
            signal: connection.signal,
          });
          if (!response.ok || !response.body) throw new Error(`stream answered ${response.status}`);
          nextWait = RECONNECT_WAITS_MS.first;
          const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
          let buffer = '';
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            buffer = parseEvents(buffer + value, (event, data) => {
              const delivery = event === 'push' ? deliveryOf(data) : null;
              if (delivery) subscriber.next(delivery);
            });
            // A new token (the old one went with the account wipe): the stream of the new one.
            if ((await this.token()) !== token) {
              nextWait = 0;
              break;
            }
          }
          connection.abort();
        } catch {
          // A lost connection or a refusal: open it again after the wait.
        } finally {
          controller.signal.removeEventListener('abort', stop);
        }
        if (controller.signal.aborted) return;
        wait = setTimeout(() => void connect(), nextWait);
        nextWait = Math.min(Math.max(nextWait * 2, RECONNECT_WAITS_MS.first), RECONNECT_WAITS_MS.max);
      };
      void connect();
      return () => {
        controller.abort();
        clearTimeout(wait);
      };
    });
  }

  private async loadOrMakeToken(): Promise<string> {
    const stored = await this.tokens.read();
    if (stored !== null && TOKEN.test(stored)) return stored;
    const token = newDeviceToken();
    await this.tokens.write(token);
    return token;
  }
}
