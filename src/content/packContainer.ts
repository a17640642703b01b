// The .kvpk container: a big-endian header (magic, format version, key id, pack id, version, nonce)
// followed by the sealed payload. The header is authenticated together with the payload.

const KVPK_MAGIC = [0x4b, 0x56, 0x50, 0x4b] as const; // "KVPK"
const KVPK_FORMAT_VERSION = 1;
export const NONCE_BYTES = 12;
/** The shortest payload that can hold a sealed byte: one byte and the 16-byte tag. */
const MIN_PAYLOAD = 17;

export class KvpkFormatException extends Error {
  override name = 'KvpkFormatException';
  readonly code = 'kvpk-format';
  override toString(): string {
    return `KvpkFormatException: ${this.message}`;
  }
}

export class PackImportException extends Error {
  override name = 'PackImportException';
  readonly code = 'pack-import';
  override toString(): string {
    return `PackImportException: ${this.message}`;
  }
}

export interface PackHeader {
  readonly keyId: number;
  readonly packId: string;
  readonly packVersion: number;
  readonly nonce: Uint8Array;
  /** The whole header, the authenticated data of the payload. */
  readonly headerBytes: Uint8Array;
}

export interface PackContainer {
  readonly header: PackHeader;
  readonly payload: Uint8Array;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The header's length in bytes as its first bytes give it; 0 when they are too few to tell. */
export function packHeaderLength(head: Uint8Array): number {
  return head.length < 9 ? 0 : 25 + ((head[7]! << 8) | head[8]!);
}

/** Reads the header alone, from the file's first bytes (at least the header's length of them). */
export function parsePackHeader(bytes: Uint8Array): PackHeader {
  if (bytes.length < 13) throw new KvpkFormatException(`file too short (${bytes.length} bytes)`);
  if (KVPK_MAGIC.some((b, i) => bytes[i] !== b)) throw new KvpkFormatException('bad magic');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const formatVersion = view.getUint8(4);
  if (formatVersion !== KVPK_FORMAT_VERSION) {
    throw new KvpkFormatException(`unsupported formatVersion ${formatVersion}`);
  }
  const keyId = view.getUint16(5);
  const idLength = view.getUint16(7);
  const headerLength = packHeaderLength(bytes);
  if (bytes.length < headerLength) throw new KvpkFormatException('truncated header');
  let packId: string;
  try {
    packId = strictUtf8.decode(bytes.subarray(9, 9 + idLength));
  } catch {
    throw new TypeError('pack id is not valid UTF-8');
  }
  const packVersion = view.getUint32(9 + idLength);
  const nonce = bytes.slice(13 + idLength, headerLength);
  return { keyId, packId, packVersion, nonce, headerBytes: bytes.slice(0, headerLength) };
}

export function parsePackContainer(bytes: Uint8Array): PackContainer {
  const header = parsePackHeader(bytes);
  const headerLength = header.headerBytes.length;
  if (bytes.length < headerLength + MIN_PAYLOAD) throw new KvpkFormatException('no ciphertext');
  return { header, payload: bytes.slice(headerLength) };
}

export interface PackHeaderFields {
  readonly keyId: number;
  readonly packId: string;
  readonly packVersion: number;
  readonly nonce: Uint8Array;
}

export function encodePackHeader(fields: PackHeaderFields): Uint8Array {
  const id = new TextEncoder().encode(fields.packId);
  if (!Number.isInteger(fields.keyId) || fields.keyId < 0 || fields.keyId > 0xffff) {
    throw new RangeError(`key id ${fields.keyId} does not fit 16 bits`);
  }
  if (id.length > 0xffff) throw new RangeError('pack id is longer than 65535 bytes');
  if (!Number.isInteger(fields.packVersion) || fields.packVersion < 0 || fields.packVersion > 0xffffffff) {
    throw new RangeError(`pack version ${fields.packVersion} does not fit 32 bits`);
  }
  if (fields.nonce.length !== NONCE_BYTES) throw new RangeError(`nonce must be ${NONCE_BYTES} bytes`);
  const header = new Uint8Array(25 + id.length);
  const view = new DataView(header.buffer);
  header.set(KVPK_MAGIC, 0);
  view.setUint8(4, KVPK_FORMAT_VERSION);
  view.setUint16(5, fields.keyId);
  view.setUint16(7, id.length);
  header.set(id, 9);
  view.setUint32(9 + id.length, fields.packVersion);
  header.set(fields.nonce, 13 + id.length);
  return header;
}

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** Compares exactly: the listed digest must be lower-case hexadecimal. */
export async function verifyPackSha256(bytes: Uint8Array, expected: string): Promise<void> {
  const actual = await sha256Hex(bytes);
  if (actual !== expected) {
    throw new PackImportException(`sha256 mismatch: expected ${expected}, got ${actual}`);
  }
}
