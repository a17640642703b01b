import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../src/platform/assets/node';
import { assetManifestText } from './assetManifest';

const dir = mkdtempSync(join(tmpdir(), 'kelvora-assets-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('asset manifest', () => {
  it('lists every asset under assets/, sorted, without itself', async () => {
    mkdirSync(join(dir, 'assets/packs/ap-tet/cdp1'), { recursive: true });
    mkdirSync(join(dir, 'assets/catalog'), { recursive: true });
    writeFileSync(join(dir, 'assets/packs/ap-tet/cdp1/u1@1.kvpk'), 'x');
    writeFileSync(join(dir, 'assets/catalog/ap-tet.exam.json'), '{}');
    writeFileSync(join(dir, 'assets/manifest.json'), '{}');
    writeFileSync(join(dir, 'favicon.svg'), '<svg/>');
    expect(JSON.parse(await assetManifestText(dir))).toEqual({
      assets: ['assets/catalog/ap-tet.exam.json', 'assets/packs/ap-tet/cdp1/u1@1.kvpk'],
    });
  });

  it('gives an empty list without an assets folder', async () => {
    expect(JSON.parse(await assetManifestText(join(dir, 'none')))).toEqual({ assets: [] });
  });

  it('reads assets in Node and nothing outside them', async () => {
    const bundle = new NodeAssetBundle(dir);
    expect(await bundle.loadText('assets/catalog/ap-tet.exam.json')).toBe('{}');
    await expect(bundle.loadText('assets/../favicon.svg')).rejects.toThrow('assets/../favicon.svg');
    await expect(bundle.loadText('favicon.svg')).rejects.toThrow();
  });
});
