import { describe, expect, it } from 'vitest';
import { PackImportException, sha256Hex } from './packContainer';
import { openPackFile } from './packFile';
import { PackKeyring, sealPack } from './packSeal';

const keyring = PackKeyring.parse(`3:${'5a'.repeat(32)}`);
const pack = {
  packId: 'ap-tet/evs1/u1',
  ver: 2,
  subject: 'evs1',
  unit: { id: 'u1' },
  questions: [
    {
      id: 'q',
      subject: 'evs1',
      unit: 'u1',
      concepts: ['c'],
      stem: { te: 'ప్రశ్న', en: 'Question' },
      options: { te: ['అ', 'ఆ'], en: ['a', 'b'] },
      explain: { te: 'ఎందుకంటే', en: 'Because' },
      answer: 0,
      difficulty: 'e',
    },
  ],
};

async function file(json: object = pack): Promise<Uint8Array> {
  return sealPack(
    { keyId: 3, packId: 'ap-tet/evs1/u1', packVersion: 2 },
    new TextEncoder().encode(JSON.stringify(json)),
    keyring,
  );
}

describe('openPackFile', () => {
  it('opens a bundled pack and records its own digest', async () => {
    const bytes = await file();
    const opened = await openPackFile(bytes, keyring);
    expect(opened.contents).toMatchObject({
      kind: 'content',
      packId: 'ap-tet/evs1/u1',
      ver: 2,
      unitId: 'u1',
    });
    expect(opened.sha256).toBe(await sha256Hex(bytes));
    expect(opened.bytes).toBe(bytes.length);
  });

  it('refuses a download whose digest differs before opening it', async () => {
    const bytes = await file();
    const error = await openPackFile(bytes, PackKeyring.parse(''), '0'.repeat(64)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackImportException);
    expect(String(error)).toContain('sha256 mismatch: expected 0000');
  });

  it('fails as a whole on a pack JSON that lacks a required key', async () => {
    const bytes = await file({ ...pack, questions: [{ ...pack.questions[0], answer: undefined }] });
    await expect(openPackFile(bytes, keyring)).rejects.toThrow('questions[0] (q): "answer" is missing');
  });
});
