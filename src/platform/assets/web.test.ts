import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASSET_HEAD_BYTES } from './index';
import { WebAssetBundle } from './web';

const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 256);
const base64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));

/** A server of these files; counts the requests of each path. */
function serve(files: Record<string, Uint8Array | object>) {
  const asked = new Map<string, number>();
  vi.stubGlobal('fetch', (url: string) => {
    const path = url.slice(1);
    asked.set(path, (asked.get(path) ?? 0) + 1);
    const file = files[path];
    if (file === undefined)
      return Promise.resolve(new Response('<html>', { headers: { 'content-type': 'text/html' } }));
    const body = file instanceof Uint8Array ? (file as Uint8Array<ArrayBuffer>) : JSON.stringify(file);
    return Promise.resolve(new Response(body, { headers: { 'content-type': 'application/octet-stream' } }));
  });
  return asked;
}

afterEach(() => vi.unstubAllGlobals());

describe('the first bytes of an asset', () => {
  const long = bytes(300);
  const short = bytes(40, 7);

  it.each([
    ['a long file, within its recorded head', 'assets/a.kvpk', 25, long.subarray(0, 25), 0],
    ['a short file, recorded whole, asked for more', 'assets/b.kvpk', 200, short, 0],
    ['a long file, past its recorded head', 'assets/a.kvpk', 200, long.subarray(0, 200), 1],
    ['a file the manifest has no head of', 'assets/c.kvpk', 10, long.subarray(0, 10), 1],
  ])('%s', async (_case, path, length, expected, fetches) => {
    const asked = serve({
      'assets/manifest.json': {
        assets: ['assets/a.kvpk', 'assets/b.kvpk', 'assets/c.kvpk'],
        heads: {
          'assets/a.kvpk': base64(long.subarray(0, ASSET_HEAD_BYTES)),
          'assets/b.kvpk': base64(short),
        },
      },
      'assets/a.kvpk': long,
      'assets/b.kvpk': short,
      'assets/c.kvpk': long,
    });
    const bundle = new WebAssetBundle('/');
    expect(await bundle.loadHead(path, length)).toEqual(expected);
    expect(asked.get(path) ?? 0).toBe(fetches);
  });

  it('reads the file itself when there is no manifest, and a missing file stays missing', async () => {
    const asked = serve({ 'assets/a.kvpk': long });
    const bundle = new WebAssetBundle('/');
    expect(await bundle.list()).toEqual([]);
    expect(await bundle.loadHead('assets/a.kvpk', 4)).toEqual(long.subarray(0, 4));
    await expect(bundle.loadHead('assets/none.kvpk', 4)).rejects.toThrow('assets/none.kvpk');
    expect(asked.get('assets/a.kvpk')).toBe(1);
  });
});
