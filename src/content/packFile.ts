// The database-free half of installing a pack file: digest check, container, payload, pack JSON.
import { parsePackContainer, sha256Hex, verifyPackSha256, type PackHeader } from './packContainer';
import { readPackJson, type PackContents } from './packJson';
import { openPackPayload, type PackKeyring } from './packSeal';

export interface OpenedPackFile {
  readonly header: PackHeader;
  readonly contents: PackContents;
  /** The digest the installed-pack record keeps: the listed one, or the file's own for an asset. */
  readonly sha256: string;
  readonly bytes: number;
}

/**
 * Checks and opens a pack file. A download passes the digest its subject document lists and is refused
 * on a mismatch before anything is opened; a bundled asset passes none and records its own digest.
 */
export async function openPackFile(
  file: Uint8Array,
  keyring: PackKeyring,
  expectedSha256?: string,
): Promise<OpenedPackFile> {
  if (expectedSha256 !== undefined) await verifyPackSha256(file, expectedSha256);
  const container = parsePackContainer(file);
  const json = await openPackPayload(container, keyring);
  return {
    header: container.header,
    contents: readPackJson(json),
    sha256: expectedSha256 ?? (await sha256Hex(file)),
    bytes: file.length,
  };
}
