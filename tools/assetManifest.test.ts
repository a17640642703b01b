import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../src/platform/assets/node';
import { assetManifestText } from './assetManifest';

const dir = mkdtempSync(join(tmpdir(), 'kelvora-assets-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('asset manifest', () => {
  it('lists every asset under assets/, sorted, without itself, with the first bytes of the packs', async () => {
    mkdirSync(join(dir, 'assets/packs/ap-tet/cdp1'), { recursive: true });
    mkdirSync(join(dir, 'assets/catalog'), { recursive: true });
    writeFileSync(join(dir, 'assets/packs/ap-tet/cdp1/u1@1.kvpk'), 'x'.repeat(200));
    writeFileSync(join(dir, 'assets/catalog/ap-tet.exam.json'), '{}');
    writeFileSync(join(dir, 'assets/manifest.json'), '{}');
    writeFileSync(join(dir, 'favicon.svg'), '<svg/>');
    expect(JSON.parse(await assetManifestText(dir))).toEqual({
      assets: ['assets/catalog/ap-tet.exam.json', 'assets/packs/ap-tet/cdp1/u1@1.kvpk'],
      heads: { 'assets/packs/ap-tet/cdp1/u1@1.kvpk': Buffer.from('x'.repeat(128)).toString('base64') },
    });
  });

  it('gives an empty list without an assets folder', async () => {
    expect(JSON.parse(await assetManifestText(join(dir, 'none')))).toEqual({ assets: [], heads: {} });
  });

  it('reads assets in Node and nothing outside them', async () => {
    const bundle = new NodeAssetBundle(dir);
    expect(await bundle.loadText('assets/catalog/ap-tet.exam.json')).toBe('{}');
    expect(await bundle.loadHead('assets/catalog/ap-tet.exam.json', 128)).toEqual(new Uint8Array([123, 125]));
    await expect(bundle.loadHead('assets/../favicon.svg', 4)).rejects.toThrow('assets/../favicon.svg');
    await expect(bundle.loadText('assets/../favicon.svg')).rejects.toThrow('assets/../favicon.svg');
    await expect(bundle.loadText('favicon.svg')).rejects.toThrow();
  });
});
