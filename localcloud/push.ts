// Push messaging: devices (a 128-bit random token each, made by the app), their topics and the uid a
// device is bound to; a message sent to a topic, token or uid waits in each device's queue until the
// device acknowledges it (28 days at most, the newest 100 per device), and reaches an open app at once
// through its delivery stream. Nothing reaches a closed app: it gets its queue at the next open.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CloudError } from '../src/platform/cloud/index';
import { isWireMap } from '../src/platform/cloud/wire';
import type { CloudDatabase } from './database';
import { text } from './fields';

const DEVICE_TOKEN = /^[0-9a-f]{32}$/;
const TOPIC_NAME = /^[A-Za-z0-9._~%-]{1,900}$/;
const QUEUE_DAYS = 28;
export const QUEUE_LIMIT = 100;
/** The vendor's limit on a message's texts and data together. */
const MAX_MESSAGE_BYTES = 4096;

export interface PushMessageBody {
  readonly title: string | null;
  readonly body: string | null;
  readonly channelId: string | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface QueuedDelivery extends PushMessageBody {
  readonly deliveryId: string;
}

export type PushTarget = { readonly topic: string } | { readonly token: string } | { readonly uid: string };

export interface PushDeviceRow {
  readonly token: string;
  readonly uid: string | null;
  readonly createdAt: number;
  readonly topics: string[];
  readonly queued: number;
}

export interface PushSendRow {
  readonly at: number;
  readonly target: string;
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Record<string, string>;
  readonly devices: number;
}

export function deviceToken(value: unknown): string {
  if (typeof value !== 'string' || !DEVICE_TOKEN.test(value)) {
    throw new CloudError('invalid-argument', 'the device token is 32 lower-case hex digits');
  }
  return value;
}

export function topicName(value: unknown): string {
  if (typeof value !== 'string' || !TOPIC_NAME.test(value)) {
    throw new CloudError('invalid-argument', 'a topic is 1 to 900 of A-Z a-z 0-9 . _ ~ % -');
  }
  return value;
}

const optionalText = (value: unknown, field: string, max: number): string | null =>
  value === undefined || value === null ? null : text(value, field, max);

/** The message of a send request: texts only, data values included, within the vendor's size. */
export function pushMessageBodyOf(body: Record<string, unknown>): PushMessageBody {
  const data = body.data ?? {};
  if (!isWireMap(data)) throw new CloudError('invalid-argument', 'data must be a map of texts');
  const pairs = Object.entries(data).map(([key, value]) => [
    text(key, 'data key', 200),
    text(value, key, 4096),
  ]);
  const message: PushMessageBody = {
    title: optionalText(body.title, 'title', 1000),
    body: optionalText(body.body, 'body', 4000),
    channelId: optionalText(body.channelId, 'channelId', 100),
    data: Object.fromEntries(pairs) as Record<string, string>,
  };
  if (Buffer.byteLength(JSON.stringify(message)) > MAX_MESSAGE_BYTES) {
    throw new CloudError('invalid-argument', `a message holds at most ${MAX_MESSAGE_BYTES} bytes`);
  }
  return message;
}

/** Exactly one of topic, token or uid. */
export function pushTargetOf(body: Record<string, unknown>): PushTarget {
  const given = (['topic', 'token', 'uid'] as const).filter((key) => body[key] !== undefined);
  if (given.length !== 1) throw new CloudError('invalid-argument', 'send to one of topic, token or uid');
  if (given[0] === 'topic') return { topic: topicName(body.topic) };
  if (given[0] === 'token') return { token: deviceToken(body.token) };
  return { uid: text(body.uid, 'uid', 200) };
}

const targetText = (target: PushTarget): string =>
  'topic' in target
    ? `topic ${target.topic}`
    : 'token' in target
      ? `token ${target.token}`
      : `uid ${target.uid}`;

/** The key of the sender commands (`npm run push`), made on the first start and kept in the data folder. */
export function loadOrCreateSenderKey(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'sender.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const key = randomBytes(24).toString('base64url');
  writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
  return key;
}

type Listener = (delivery: QueuedDelivery) => void;

export class PushMessaging {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly db: CloudDatabase,
    /** Epoch milliseconds. */
    private readonly clock: () => number,
  ) {}

  register(token: string): void {
    this.db
      .prepare('INSERT INTO push_devices (token, uid, created_at) VALUES (?, NULL, ?) ON CONFLICT DO NOTHING')
      .run(deviceToken(token), this.clock());
  }

  subscribe(token: string, topic: string): void {
    this.register(token);
    this.db
      .prepare('INSERT INTO push_topics (token, topic) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(token, topicName(topic));
  }

  unsubscribe(token: string, topic: string): void {
    this.db
      .prepare('DELETE FROM push_topics WHERE token = ? AND topic = ?')
      .run(deviceToken(token), topicName(topic));
  }

  /** Binds the device to the uid (sends to the uid reach it); null unbinds it. */
  bind(token: string, uid: string | null): void {
    this.register(token);
    this.db.prepare('UPDATE push_devices SET uid = ? WHERE token = ?').run(uid, token);
  }

  /** Account deletion: the uid's devices lose their binding and their topics. */
  forgetUser(uid: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM push_topics WHERE token IN (SELECT token FROM push_devices WHERE uid = ?)')
        .run(uid);
      this.db.prepare('UPDATE push_devices SET uid = NULL WHERE uid = ?').run(uid);
    })();
  }

  /** Queues the message for every device of the target; gives how many devices it reached. */
  send(target: PushTarget, message: PushMessageBody): number {
    const now = this.clock();
    const tokens = this.tokensOf(target);
    const insert = this.db.prepare('INSERT INTO push_queue (token, queued_at, message) VALUES (?, ?, ?)');
    const trim = this.db.prepare(
      `DELETE FROM push_queue WHERE token = ? AND id NOT IN
         (SELECT id FROM push_queue WHERE token = ? ORDER BY id DESC LIMIT ${QUEUE_LIMIT})`,
    );
    const text = JSON.stringify(message);
    const queued: [string, number][] = [];
    this.db.transaction(() => {
      for (const token of tokens) {
        queued.push([token, Number(insert.run(token, now, text).lastInsertRowid)]);
        trim.run(token, token);
      }
      this.db
        .prepare('INSERT INTO push_sends (at, target, title, body, data, devices) VALUES (?, ?, ?, ?, ?, ?)')
        .run(
          now,
          targetText(target),
          message.title,
          message.body,
          JSON.stringify(message.data),
          tokens.length,
        );
    })();
    for (const [token, id] of queued) {
      for (const listener of this.listeners.get(token) ?? [])
        listener({ deliveryId: String(id), ...message });
    }
    return tokens.length;
  }

  /** The device's waiting messages, oldest first; those older than 28 days are dropped. */
  pending(token: string): QueuedDelivery[] {
    const oldest = this.clock() - QUEUE_DAYS * 86_400_000;
    this.db.prepare('DELETE FROM push_queue WHERE queued_at < ?').run(oldest);
    const rows = this.db
      .prepare('SELECT id, message FROM push_queue WHERE token = ? ORDER BY id')
      .all(deviceToken(token)) as { id: number; message: string }[];
    return rows.map((row) => ({
      deliveryId: String(row.id),
      ...(JSON.parse(row.message) as PushMessageBody),
    }));
  }

  acknowledge(token: string, deliveryIds: readonly string[]): void {
    const remove = this.db.prepare('DELETE FROM push_queue WHERE token = ? AND id = ?');
    this.db.transaction(() => {
      for (const id of deliveryIds) remove.run(deviceToken(token), Number(id));
    })();
  }

  /** Calls the listener with each message sent to the device from now on; gives the way to stop. */
  listen(token: string, listener: Listener): () => void {
    const set = this.listeners.get(token) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(token, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  topicsOf(token: string): string[] {
    const rows = this.db.prepare('SELECT topic FROM push_topics WHERE token = ? ORDER BY topic').all(token);
    return (rows as { topic: string }[]).map((row) => row.topic);
  }

  listDevices(): PushDeviceRow[] {
    const rows = this.db
      .prepare(
        `SELECT d.token, d.uid, d.created_at, (SELECT COUNT(*) FROM push_queue q WHERE q.token = d.token) AS queued
         FROM push_devices d ORDER BY d.created_at DESC LIMIT 200`,
      )
      .all() as { token: string; uid: string | null; created_at: number; queued: number }[];
    return rows.map((row) => ({
      token: row.token,
      uid: row.uid,
      createdAt: row.created_at,
      topics: this.topicsOf(row.token),
      queued: row.queued,
    }));
  }

  listSends(limit = 50): PushSendRow[] {
    const rows = this.db.prepare('SELECT * FROM push_sends ORDER BY id DESC LIMIT ?').all(limit) as {
      at: number;
      target: string;
      title: string | null;
      body: string | null;
      data: string;
      devices: number;
    }[];
    return rows.map((row) => ({ ...row, data: JSON.parse(row.data) as Record<string, string> }));
  }

  private tokensOf(target: PushTarget): string[] {
    if ('token' in target) {
      const known = this.db.prepare('SELECT token FROM push_devices WHERE token = ?').get(target.token);
      return known ? [target.token] : [];
    }
    const rows =
      'topic' in target
        ? this.db.prepare('SELECT token FROM push_topics WHERE topic = ? ORDER BY token').all(target.topic)
        : this.db.prepare('SELECT token FROM push_devices WHERE uid = ? ORDER BY token').all(target.uid);
    return (rows as { token: string }[]).map((row) => row.token);
  }
}
