// `npm run push -- --topic debug --title Test --body Hello --route /practice`: sends a push through the
// running local back end (npm start), with the sender key of its data folder. One of --topic, --token
// or --uid; optional --id, --channel (data "channel"), --channel-id (the notification's channel),
// --kind, --campaign, and --data key=value (repeatable).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    topic: { type: 'string' },
    token: { type: 'string' },
    uid: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    route: { type: 'string' },
    id: { type: 'string' },
    channel: { type: 'string' },
    'channel-id': { type: 'string' },
    kind: { type: 'string' },
    campaign: { type: 'string' },
    data: { type: 'string', multiple: true },
    url: { type: 'string' },
  },
});

const data: Record<string, string> = {};
for (const key of ['route', 'id', 'channel', 'kind', 'campaign'] as const) {
  const value = values[key];
  if (value !== undefined) data[key] = value;
}
for (const pair of values.data ?? []) {
  const at = pair.indexOf('=');
  if (at < 1) throw new Error(`--data takes key=value, not ${pair}`);
  data[pair.slice(0, at)] = pair.slice(at + 1);
}
const target = (['topic', 'token', 'uid'] as const).filter((key) => values[key] !== undefined);
if (target.length !== 1) {
  console.error('Name one of --topic, --token or --uid.');
  process.exit(2);
}
const dataDir = resolve(process.env.KELVORA_CLOUD_DATA ?? '.data/localcloud');
const key = readFileSync(join(dataDir, 'sender.key'), 'utf8').trim();
const base = values.url ?? `http://127.0.0.1:${process.env.PORT ?? 4173}`;
const response = await fetch(`${base}/cloud/push/send`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
  body: JSON.stringify({
    [target[0]!]: values[target[0]!],
    title: values.title ?? null,
    body: values.body ?? null,
    channelId: values['channel-id'] ?? null,
    data,
  }),
});
const answer: unknown = await response.json();
if (!response.ok) {
  console.error('The back end refused the push:', JSON.stringify(answer));
  process.exit(1);
}
console.log(`Queued for ${(answer as { devices: number }).devices} device(s).`);
