// Sealing and opening pack payloads: AES-256-GCM with the header's nonce, the whole header as additional
// authenticated data, and the key the header's key id names in a keyring.
import { asObject, reqInt, reqString, type JsonObject } from './contentFormat';
import {
  NONCE_BYTES,
  PackImportException,
  concatBytes,
  encodePackHeader,
  type PackContainer,
} from './packContainer';

const KEY_BYTES = 32;

/** Raw 256-bit keys by key id. Built from a setting such as "1:<64 hex digits>,2:<64 hex digits>". */
export class PackKeyring {
  private readonly imported = new Map<number, Promise<CryptoKey>>();

  constructor(private readonly rawKeys: ReadonlyMap<number, Uint8Array>) {
    for (const [id, key] of rawKeys) {
      if (key.length !== KEY_BYTES) throw new RangeError(`pack key ${id} is not ${KEY_BYTES} bytes`);
    }
  }

  /** Reads the keyring setting; the error never repeats the setting's text, which holds keys. */
  static parse(setting: string): PackKeyring {
    const keys = new Map<number, Uint8Array>();
    const entries = setting
      .split(',')
      .map((e) => e.trim())
      .filter((e) => e !== '');
    entries.forEach((entry, index) => {
      const m = /^(\d{1,5}):([0-9a-fA-F]{64})$/.exec(entry);
      const id = m ? Number(m[1]) : NaN;
      if (!m || id > 0xffff) {
        throw new Error(`pack keyring: entry ${index + 1} is not "<key id>:<64 hex digits>"`);
      }
      if (keys.has(id)) throw new Error(`pack keyring: key id ${id} is given twice`);
      keys.set(id, hexToBytes(m[2]!));
    });
    return new PackKeyring(keys);
  }

  keyIds(): number[] {
    return [...this.rawKeys.keys()];
  }

  has(keyId: number): boolean {
    return this.rawKeys.has(keyId);
  }

  key(keyId: number): Promise<CryptoKey> | null {
    const raw = this.rawKeys.get(keyId);
    if (!raw) return null;
    let key = this.imported.get(keyId);
    if (!key) {
      key = crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
        'encrypt',
        'decrypt',
      ]);
      this.imported.set(keyId, key);
    }
    return key;
  }
}

function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export interface SealFields {
  readonly keyId: number;
  readonly packId: string;
  readonly packVersion: number;
}

/** A whole .kvpk file: header, then the sealed plaintext. A fresh random nonce unless one is given. */
export async function sealPack(
  fields: SealFields,
  plaintext: Uint8Array,
  keyring: PackKeyring,
  nonce: Uint8Array = crypto.getRandomValues(new Uint8Array(NONCE_BYTES)),
): Promise<Uint8Array> {
  const key = keyring.key(fields.keyId);
  if (!key) throw new PackImportException(`no pack key ${fields.keyId} in the keyring`);
  const header = encodePackHeader({ ...fields, nonce });
  const sealed = await crypto.subtle.encrypt(
    {
      name: 'AES-GCM',
      iv: nonce as Uint8Array<ArrayBuffer>,
      additionalData: header as Uint8Array<ArrayBuffer>,
    },
    await key,
    plaintext as Uint8Array<ArrayBuffer>,
  );
  return concatBytes(header, new Uint8Array(sealed));
}

/** The opened plaintext bytes of a container; fails with PackImportException when it does not open. */
export async function openPackBytes(container: PackContainer, keyring: PackKeyring): Promise<Uint8Array> {
  const { header } = container;
  const name = `${header.packId}@${header.packVersion}`;
  const key = keyring.key(header.keyId);
  if (!key) throw new PackImportException(`no pack key ${header.keyId} for ${name}`);
  try {
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: header.nonce as Uint8Array<ArrayBuffer>,
        additionalData: header.headerBytes as Uint8Array<ArrayBuffer>,
      },
      await key,
      container.payload as Uint8Array<ArrayBuffer>,
    );
    return new Uint8Array(plain);
  } catch {
    throw new PackImportException(`payload of ${name} does not open (wrong key or damaged file)`);
  }
}

/**
 * Opens a container into its pack JSON. The header is authenticated, so a pack JSON whose "packId" or
 * "ver" says something else than the header is a broken build: refused rather than imported under a
 * name that would never count as installed.
 */
export async function openPackPayload(container: PackContainer, keyring: PackKeyring): Promise<JsonObject> {
  const { header } = container;
  const name = `${header.packId}@${header.packVersion}`;
  const plain = await openPackBytes(container, keyring);
  let json: JsonObject;
  try {
    json = asObject(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)), 'pack');
  } catch {
    throw new PackImportException(`payload of ${name} is not a JSON object`);
  }
  const inside = `${reqString(json, 'packId', 'pack')}@${reqInt(json, 'ver', 'pack')}`;
  if (inside !== name) throw new PackImportException(`header names ${name} but the pack holds ${inside}`);
  return json;
}
