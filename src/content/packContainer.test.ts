import { describe, expect, it } from 'vitest';
import {
  KvpkFormatException,
  PackImportException,
  encodePackHeader,
  parsePackContainer,
  sha256Hex,
  verifyPackSha256,
} from './packContainer';

/** A container file: magic, format version, key id, pack id, version, nonce, then `payload` bytes. */
function kvpk(
  options: {
    magic?: string;
    format?: number;
    keyId?: [number, number];
    packId?: string;
    version?: [number, number, number, number];
    payload?: number;
  } = {},
): Uint8Array {
  const id = new TextEncoder().encode(options.packId ?? 'p/a/b');
  const bytes = [
    ...new TextEncoder().encode(options.magic ?? 'KVPK'),
    options.format ?? 1,
    ...(options.keyId ?? [0, 7]),
    id.length >> 8,
    id.length & 0xff,
    ...id,
    ...(options.version ?? [0, 0, 0, 3]),
    ...new Array<number>(12).fill(0xaa),
    ...new Array<number>(options.payload ?? 17).fill(0x55),
  ];
  return new Uint8Array(bytes);
}

const failures: [string, Uint8Array, string][] = [
  ['a 12-byte file, whatever it starts with', kvpk().slice(0, 12), 'file too short (12 bytes)'],
  ['an empty file', new Uint8Array(0), 'file too short (0 bytes)'],
  ['another magic', kvpk({ magic: 'KVPX' }), 'bad magic'],
  ['format version 2', kvpk({ format: 2 }), 'unsupported formatVersion 2'],
  ['format version 0', kvpk({ format: 0 }), 'unsupported formatVersion 0'],
  ['13 bytes with magic and version 1', kvpk().slice(0, 13), 'truncated header'],
  ['a header cut inside the nonce', kvpk().slice(0, 9 + 5 + 4 + 6), 'truncated header'],
  ['a 5-byte id and a 16-byte payload (46 bytes)', kvpk({ payload: 16 }), 'no ciphertext'],
  ['a header and no payload', kvpk({ payload: 0 }), 'no ciphertext'],
];

describe('parsePackContainer', () => {
  it.each(failures)('refuses %s', (_name, bytes, message) => {
    const error = (() => {
      try {
        parsePackContainer(bytes);
      } catch (e) {
        return e;
      }
      throw new Error('parsed');
    })();
    expect(error).toBeInstanceOf(KvpkFormatException);
    expect(String(error)).toBe(`KvpkFormatException: ${message}`);
  });

  it('reads the smallest valid file: a 5-byte id and a 17-byte payload (47 bytes)', () => {
    const bytes = kvpk();
    expect(bytes.length).toBe(47);
    const { header, payload } = parsePackContainer(bytes);
    expect(header).toMatchObject({ keyId: 7, packId: 'p/a/b', packVersion: 3 });
    expect([...header.nonce]).toEqual(new Array(12).fill(0xaa));
    expect([...header.headerBytes]).toEqual([...bytes.slice(0, 30)]);
    expect(payload.length).toBe(17);
  });

  it('reads key id and version as unsigned numbers', () => {
    const { header } = parsePackContainer(kvpk({ keyId: [0xff, 0xff], version: [0xff, 0xff, 0xff, 0xff] }));
    expect(header.keyId).toBe(65_535);
    expect(header.packVersion).toBe(4_294_967_295);
  });

  it('reads a container that sits inside a larger buffer', () => {
    const inner = kvpk();
    const outer = new Uint8Array(inner.length + 8);
    outer.set(inner, 8);
    expect(parsePackContainer(outer.subarray(8)).header.packId).toBe('p/a/b');
  });

  it('fails with a decoding error, not a format error, on a pack id that is not UTF-8', () => {
    const bytes = kvpk({ packId: 'abcde' });
    bytes[9] = 0xff;
    expect(() => parsePackContainer(bytes)).toThrow(TypeError);
  });

  it('agrees with the header writer', () => {
    const nonce = new Uint8Array(12).fill(0xaa);
    const header = encodePackHeader({ keyId: 7, packId: 'p/a/b', packVersion: 3, nonce });
    expect([...header]).toEqual([...kvpk().slice(0, 30)]);
  });
});

describe('sha256 digest check', () => {
  const bytes = new TextEncoder().encode('abc');
  const digest = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

  it('gives the lower-case hexadecimal digest', async () => {
    expect(await sha256Hex(bytes)).toBe(digest);
  });

  it('accepts the exact digest and refuses any other text, naming both', async () => {
    await expect(verifyPackSha256(bytes, digest)).resolves.toBeUndefined();
    const upper = digest.toUpperCase();
    const error = await verifyPackSha256(bytes, upper).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackImportException);
    expect(String(error)).toBe(`PackImportException: sha256 mismatch: expected ${upper}, got ${digest}`);
  });
});
