// Whether a newer version exists and whether this one is still supported: the remote minimum of the
// build's distribution, then (direct builds only) the version document on the maker's web site.
import { Dist, type BuildFlavor } from '../../core/buildFlavor';
import type { RemoteConfigValues } from '../../cloud/remoteConfig';
import { isHttpsUrl } from '../../platform/links';

export interface UpdateInfo {
  readonly versionName: string;
  /** True when the installed version is no longer supported. */
  readonly forced: boolean;
  /** Release notes by language code. */
  readonly notes: ReadonlyMap<string, string>;
}

const partsOf = (version: string): number[] =>
  (version.split(/[+-]/)[0] ?? '').split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));

/** -1, 0 or 1; build and pre-release suffixes are ignored, unreadable parts count as 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = partsOf(a);
  const right = partsOf(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export class VersionDocumentError extends Error {
  override name = 'VersionDocumentError';
}

function optionalText(document: Record<string, unknown>, key: string): string | undefined {
  const value = document[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new VersionDocumentError(`${key} is not a text`);
  return value;
}

function noteText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value as number | boolean);
}

/** The offer of a decoded version document; a field of the wrong type throws. */
export function parseVersionDocument(
  document: Record<string, unknown>,
  installedVersion: string,
): UpdateInfo | null {
  const versionName = optionalText(document, 'versionName');
  if (versionName === undefined || compareVersions(versionName, '0.0.0') === 0) return null;
  const minimum = optionalText(document, 'minSupportedVersion');
  const forced = minimum !== undefined && compareVersions(installedVersion, minimum) < 0;
  if (!forced && compareVersions(versionName, installedVersion) <= 0) return null;
  const notes = new Map<string, string>();
  const rawNotes = document.notes;
  if (rawNotes !== undefined && rawNotes !== null) {
    if (typeof rawNotes !== 'object' || Array.isArray(rawNotes))
      throw new VersionDocumentError('notes is not an object');
    for (const [key, value] of Object.entries(rawNotes as Record<string, unknown>)) {
      const text = noteText(value);
      if (text !== '') notes.set(key, text);
    }
  }
  return { versionName, forced, notes };
}

export const VERSION_DOCUMENT_WAIT_MS = 8_000;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Reads the version document. Any failure (no answer within the time limit, a status other than 200,
 * bytes that are not UTF-8, text that is not a JSON object, a field of the wrong type) gives none.
 */
export async function fetchVersionDocument(
  installedVersion: string,
  url: string,
  fetchFn: FetchFunction = (input, init) => fetch(input, init),
  waitMs: number = VERSION_DOCUMENT_WAIT_MS,
): Promise<UpdateInfo | null> {
  if (!isHttpsUrl(url)) return null;
  // One time limit for the connection, the answer and the body; aborting also drops the connection.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), waitMs);
  try {
    const response = await fetchFn(url, {
      signal: abort.signal,
      cache: 'no-store',
      credentials: 'omit',
      headers: { Accept: 'application/json' },
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    return parseVersionDocument(decoded as Record<string, unknown>, installedVersion);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/** The remote minimum that applies to the build's distribution ("" for none). */
export const remoteMinimumFor = (flavor: BuildFlavor, remote: RemoteConfigValues): string =>
  flavor.dist === Dist.direct ? remote.minSupportedVersionDirect : remote.minSupportedVersionPlay;

export interface UpdateCheckInputs {
  readonly flavor: BuildFlavor;
  readonly remote: RemoteConfigValues;
  readonly installedVersion: string;
  readonly versionDocumentUrl: string;
  readonly fetchDocument?: typeof fetchVersionDocument;
  /** False when the device knows it is offline: the document is then not asked for. */
  readonly online?: () => boolean;
}

export async function checkForUpdate(inputs: UpdateCheckInputs): Promise<UpdateInfo | null> {
  const minimum = remoteMinimumFor(inputs.flavor, inputs.remote);
  if (minimum !== '' && compareVersions(inputs.installedVersion, minimum) < 0)
    return { versionName: minimum, forced: true, notes: new Map() };
  if (inputs.flavor.dist !== Dist.direct) return null;
  if (inputs.online && !inputs.online()) return null;
  return (inputs.fetchDocument ?? fetchVersionDocument)(inputs.installedVersion, inputs.versionDocumentUrl);
}
