import { readFileSync } from 'node:fs';
import { afterEach, expect, test } from 'vitest';
import { settingIn } from '../tools/content/keys';
import { openApp, type OpenedApp } from './browser';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The build's pack keys, as the content tool left them for this checkout. */
function buildKeyring(): Record<string, string> {
  const setting =
    process.env.VITE_PACK_KEYRING ?? settingIn(readFileSync('.env.local', 'utf8'), 'VITE_PACK_KEYRING');
  return Object.fromEntries((setting ?? '').split(',').map((e) => e.trim().split(':') as [string, string]));
}

test('the built app lists its assets and its packs open with Web Crypto in chromium', async () => {
  app = await openApp();
  const manifest = await app.page.evaluate(
    async () => (await (await fetch('/assets/manifest.json')).json()) as { assets: string[] },
  );
  expect(manifest.assets).toContain('assets/catalog/ap-tet.exam.json');
  const packs = manifest.assets.filter((p) => p.startsWith('assets/packs/') && p.endsWith('.kvpk'));
  expect(packs.length).toBeGreaterThanOrEqual(5);

  const opened = await app.page.evaluate(
    async ({ paths, keys }) => {
      const hex = (h: string) => new Uint8Array(h.match(/../g)!.map((b) => parseInt(b, 16)));
      const out: string[] = [];
      for (const path of paths) {
        const bytes = new Uint8Array(await (await fetch(`/${path}`)).arrayBuffer());
        const view = new DataView(bytes.buffer);
        const idLength = view.getUint16(7);
        const headerLength = 25 + idLength;
        const key = await crypto.subtle.importKey(
          'raw',
          hex(keys[String(view.getUint16(5))]!),
          'AES-GCM',
          false,
          ['decrypt'],
        );
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: bytes.slice(13 + idLength, headerLength),
            additionalData: bytes.slice(0, headerLength),
          },
          key,
          bytes.slice(headerLength),
        );
        const pack = JSON.parse(new TextDecoder().decode(plain)) as { packId: string; ver: number };
        out.push(`assets/packs/${pack.packId}@${pack.ver}.kvpk`);
      }
      return out;
    },
    { paths: packs, keys: buildKeyring() },
  );
  expect(opened).toEqual(packs);
  expect(app.errors).toEqual([]);
});
