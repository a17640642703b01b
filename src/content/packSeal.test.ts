import { describe, expect, it } from 'vitest';
import { PackImportException, parsePackContainer } from './packContainer';
import { PackKeyring, openPackPayload, sealPack } from './packSeal';

const KEY_1 = '11'.repeat(32);
const KEY_2 = '22'.repeat(32);
const keyring = PackKeyring.parse(`1:${KEY_1}, 2:${KEY_2}`);
const pack = { packId: 'ap-tet/cdp1/u1', ver: 3, questions: [] };
const plaintext = new TextEncoder().encode(JSON.stringify(pack));

async function sealed(fields = { keyId: 2, packId: 'ap-tet/cdp1/u1', packVersion: 3 }, body = plaintext) {
  return sealPack(fields, body, keyring);
}

async function openError(bytes: Uint8Array, ring = keyring): Promise<string> {
  return openPackPayload(parsePackContainer(bytes), ring).then(
    () => 'opened',
    (e: unknown) => {
      expect(e).toBeInstanceOf(PackImportException);
      return String(e);
    },
  );
}

describe('sealed packs', () => {
  it('open again into the pack JSON with the key the header names', async () => {
    const bytes = await sealed();
    const container = parsePackContainer(bytes);
    expect(container.header).toMatchObject({ keyId: 2, packId: 'ap-tet/cdp1/u1', packVersion: 3 });
    expect(await openPackPayload(container, keyring)).toEqual(pack);
  });

  it('use a fresh nonce each time', async () => {
    const [a, b] = [parsePackContainer(await sealed()), parsePackContainer(await sealed())];
    expect(a.header.nonce).not.toEqual(b.header.nonce);
  });

  it.each([
    ['a changed header byte (the version)', 9 + 14 + 3],
    ['a changed nonce byte', 9 + 14 + 4],
    ['a changed payload byte', -1],
  ])('refuse %s', async (_name, index) => {
    const bytes = await sealed();
    const at = index < 0 ? bytes.length + index : index;
    bytes[at] = bytes[at]! ^ 0x01;
    expect(await openError(bytes)).toMatch(
      /^PackImportException: payload of ap-tet\/cdp1\/u1@\d+ does not open/,
    );
  });

  it('refuse a pack sealed under another key id than the header says', async () => {
    const bytes = await sealed();
    bytes[6] = 1; // key id 2 → 1: the header no longer authenticates, and key 1 is the wrong key
    expect(await openError(bytes)).toContain('does not open');
  });

  it('name a key id the keyring lacks', async () => {
    const bytes = await sealed();
    expect(await openError(bytes, PackKeyring.parse(`1:${KEY_1}`))).toBe(
      'PackImportException: no pack key 2 for ap-tet/cdp1/u1@3',
    );
  });

  it('refuse a payload whose pack id or version differ from the header', async () => {
    const bytes = await sealed({ keyId: 1, packId: 'ap-tet/cdp1/u1', packVersion: 4 });
    expect(await openError(bytes)).toBe(
      'PackImportException: header names ap-tet/cdp1/u1@4 but the pack holds ap-tet/cdp1/u1@3',
    );
  });

  it('refuse a payload that is no JSON object', async () => {
    const bytes = await sealed(undefined, new TextEncoder().encode('[1,2]'));
    expect(await openError(bytes)).toBe(
      'PackImportException: payload of ap-tet/cdp1/u1@3 is not a JSON object',
    );
  });
});

describe('PackKeyring.parse', () => {
  it.each([
    ['1:abc', 'entry 1 is not'],
    [`1:${KEY_1},x`, 'entry 2 is not'],
    [`70000:${KEY_1}`, 'entry 1 is not'],
    [`1:${KEY_1},1:${KEY_2}`, 'key id 1 is given twice'],
  ])('refuses %s without repeating it', (setting, message) => {
    let text = '';
    try {
      PackKeyring.parse(setting);
    } catch (e) {
      text = String(e);
    }
    expect(text).toContain(message);
    expect(text).not.toContain(KEY_1);
  });

  it('reads an empty setting as no keys', () => {
    expect(PackKeyring.parse(' ').keyIds()).toEqual([]);
  });
});
