// The push message and its shared formats: the data keys and the rules that read them, the channels,
// the notification ids of shown pushes and the payload that a shown push carries to its tap.
import type { PushDelivery } from '../../platform/cloud';
import { sanitizeDeepLink } from '../../core/deepLinks';

export interface PushMessage {
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
  /** The channel the platform message named; null for one rebuilt from a shown notification. */
  readonly androidChannelId: string | null;
}

export type PushKind = 'auto' | 'campaign' | 'custom';
export type PushChannel = 'reminders' | 'social' | 'announcements';

const has = (data: Readonly<Record<string, string>>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(data, key);

export function campaignIdOf(message: PushMessage): string {
  const key = ['campaign', 'google.c.a.c_l', 'google.c.a.c_id'].find((k) => has(message.data, k));
  return key === undefined ? 'none' : message.data[key]!.slice(0, 100);
}

export function pushKindOf(message: PushMessage): PushKind {
  const kind = has(message.data, 'kind') ? message.data.kind : undefined;
  return kind === 'auto' || kind === 'custom' || kind === 'campaign' ? kind : 'campaign';
}

export function pushChannelOf(message: PushMessage): PushChannel {
  const channel = has(message.data, 'channel') ? message.data.channel : message.androidChannelId;
  return channel === 'reminders' || channel === 'social' || channel === 'announcements'
    ? channel
    : 'announcements';
}

export function pushRouteOf(message: PushMessage): string {
  return sanitizeDeepLink(has(message.data, 'route') ? message.data.route : null);
}

/** A message as the back end delivered it. */
export function pushMessageFromRemote(delivery: PushDelivery): PushMessage {
  return {
    title: delivery.title,
    body: delivery.body,
    data: Object.fromEntries(Object.entries(delivery.data).map(([k, v]) => [k, String(v)])),
    androidChannelId: delivery.channelId,
  };
}

/** The payload a shown push carries: marked with "kvPush": 1. */
export function pushPayloadOf(message: PushMessage): string {
  return JSON.stringify({ kvPush: 1, title: message.title, body: message.body, data: message.data });
}

const textOrNull = (value: unknown): string | null | undefined =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : undefined;

/** The push of a tapped notification's payload; null for any other payload (a reminder's ""). */
export function pushMessageFromPayload(payload: string | null | undefined): PushMessage | null {
  if (payload == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  if (object.kvPush !== 1) return null;
  const title = textOrNull(object.title);
  const body = textOrNull(object.body);
  const data = object.data;
  if (title === undefined || body === undefined) return null;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const pairs = Object.entries(data as Record<string, unknown>).map(([k, v]) => [
    k,
    typeof v === 'string' ? v : JSON.stringify(v),
  ]);
  return { title, body, data: Object.fromEntries(pairs) as Record<string, string>, androidChannelId: null };
}

/** A fixed 32-bit hash over UTF-16 code units, the same in every run. */
export function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const FOREGROUND_ID_FIRST = 100_000;

/** The notification id of a shown push: 100000 to 1,099,999, by its title, body and raw campaign. */
export function foregroundNotificationId(message: PushMessage): number {
  const campaign = has(message.data, 'campaign') ? message.data.campaign : null;
  const h = stableHash(JSON.stringify([message.title, message.body, campaign]));
  return FOREGROUND_ID_FIRST + ((h & 0x7ffffff) % 1_000_000);
}

export interface ChannelText {
  readonly id: PushChannel;
  readonly name: string;
  readonly description: string;
}

const CHANNELS: readonly { id: PushChannel; en: [string, string]; te: [string, string] }[] = [
  {
    id: 'reminders',
    en: ['Daily reminder', 'Your daily study reminder and exam countdown'],
    te: ['రోజువారీ రిమైండర్', 'చదువు గుర్తు చేసే రోజువారీ రిమైండర్, పరీక్ష కౌంట్డౌన్'],
  },
  {
    id: 'social',
    en: ['Group updates', 'Group challenges, new members and the weekly leaderboard'],
    te: ['గ్రూప్ అప్డేట్లు', 'గ్రూప్ ఛాలెంజ్లు, కొత్త సభ్యులు, వారపు లీడర్బోర్డ్'],
  },
  {
    id: 'announcements',
    en: ['News & new content', 'New questions, mock tests and important announcements'],
    te: ['వార్తలు, కొత్త కంటెంట్', 'కొత్త ప్రశ్నలు, మాక్ టెస్టులు, ముఖ్యమైన ప్రకటనలు'],
  },
];

/** The three channels in the order reminders, social, announcements, named in the language. */
export function channelTexts(lang: string): ChannelText[] {
  return CHANNELS.map((c) => {
    const [name, description] = lang === 'te' ? c.te : c.en;
    return { id: c.id, name, description };
  });
}

/** Default for reminders and announcements, high for any other id. */
export const channelImportance = (id: string): 'default' | 'high' =>
  id === 'reminders' || id === 'announcements' ? 'default' : 'high';

export const LEGACY_REMINDER_CHANNEL = 'daily_reminder';
