// The exam catalog and the subject documents: their records, readers and the cloud-value conversion.
import { BilingualText } from './bilingualText';
import {
  ContentFormatError,
  isJsonObject,
  objectsIn,
  objectsOf,
  optInt,
  optObject,
  optString,
  reqArray,
  reqBool,
  reqInt,
  reqObject,
  reqString,
  asObject,
  optArray,
  stringArray,
  type JsonObject,
} from './contentFormat';

export const EXAM_ID = 'ap-tet';
const DEFAULT_PASS_LINE = 90;

interface PartSubject {
  readonly subject: string;
}

export interface TrackPart {
  readonly id: string;
  readonly name: BilingualText;
  readonly marks: number;
  readonly subjects: readonly PartSubject[];
}

export interface Track {
  readonly id: string;
  readonly paper: string;
  readonly languageI: string;
  readonly name: BilingualText;
  readonly parts: readonly TrackPart[];
  readonly live: boolean;
}

const MAX_EPOCH_MS = 8_640_000_000_000_000;

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO-8601 date or date-time; without a zone it is local time. Null when the text is no date. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m.slice(1) as string[];
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.trunc(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // Days past the month's end roll over in Date; refuse them.
  const daysInMonth = new Date(year, month, 0).getDate();
  if (day > daysInMonth) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  return Number.isNaN(utc) ? null : new Date(utc);
}

export class Announcement {
  constructor(
    readonly id: string,
    readonly text: BilingualText,
    readonly route: string | undefined,
    readonly until: Date | undefined,
    readonly tracks: readonly string[],
    readonly dist: string | undefined,
  ) {}

  /** The catalog's announcement, or none when the value is malformed; never throws. */
  static tryParse(value: unknown): Announcement | null {
    try {
      if (!isJsonObject(value)) return null;
      const id = value.id;
      if (typeof id !== 'string' || id === '') return null;
      const te = typeof value.te === 'string' ? value.te : undefined;
      const en = typeof value.en === 'string' ? value.en : undefined;
      if (te === undefined && en === undefined) return null;
      let until: Date | undefined;
      if (typeof value.until === 'number') {
        if (!Number.isFinite(value.until) || Math.abs(value.until) > MAX_EPOCH_MS) return null;
        until = new Date(Math.trunc(value.until));
      } else if (typeof value.until === 'string') {
        until = parseIsoDateTime(value.until) ?? undefined;
      }
      const tracks = Array.isArray(value.tracks)
        ? value.tracks.filter((t): t is string => typeof t === 'string')
        : [];
      return new Announcement(
        id,
        new BilingualText(te, en),
        typeof value.route === 'string' ? value.route : undefined,
        until,
        tracks,
        typeof value.dist === 'string' ? value.dist : undefined,
      );
    } catch {
      return null;
    }
  }
}

function readPart(obj: JsonObject, path: string): TrackPart {
  const split = optObject(obj, 'split', path);
  if (split) {
    optInt(split, 'content', 0, `${path}.split`);
    optInt(split, 'pedagogy', 0, `${path}.split`);
  }
  const subjects = objectsOf(reqArray(obj, 'subjects', path), `${path}.subjects`).map((s) => {
    reqInt(s.obj, 'marks', s.path);
    return { subject: reqString(s.obj, 'subject', s.path) };
  });
  return {
    id: reqString(obj, 'id', path),
    name: BilingualText.fromJson(optObject(obj, 'name', path), `${path}.name`),
    marks: reqInt(obj, 'marks', path),
    subjects,
  };
}

function readTrack(obj: JsonObject, path: string): Track {
  return {
    id: reqString(obj, 'id', path),
    paper: reqString(obj, 'paper', path),
    languageI: reqString(obj, 'languageI', path),
    name: BilingualText.fromJson(optObject(obj, 'name', path), `${path}.name`),
    parts: objectsOf(reqArray(obj, 'parts', path), `${path}.parts`).map((p) => readPart(p.obj, p.path)),
    live: obj.status === 'live',
  };
}

export class Catalog {
  constructor(
    readonly announcement: Announcement | null,
    readonly id: string,
    readonly passLines: ReadonlyMap<string, number>,
    readonly tracks: readonly Track[],
    readonly subjects: ReadonlyMap<string, BilingualText>,
    readonly nextExamDate: Date | null,
  ) {}

  static fromJson(value: unknown): Catalog {
    const json = asObject(value, 'catalog');
    const announcement = Announcement.tryParse(json.announcement);
    const id = reqString(json, 'id');
    BilingualText.fromJson(optObject(json, 'name'), 'name');
    const passLinesObj = reqObject(json, 'passLines');
    const passLines = new Map<string, number>();
    for (const code of Object.keys(passLinesObj))
      passLines.set(code, reqInt(passLinesObj, code, 'passLines'));
    reqInt(json, 'catalogVersion');
    const dateText = optString(json, 'nextExamDate');
    let nextExamDate: Date | null = null;
    if (dateText !== undefined) {
      nextExamDate = parseIsoDateTime(dateText);
      if (!nextExamDate) throw new ContentFormatError(`nextExamDate: "${dateText}" is not an ISO-8601 date`);
    }
    const subjects = new Map<string, BilingualText>();
    for (const s of objectsOf(reqArray(json, 'subjects'), 'subjects')) {
      // A repeated id keeps its first place and takes the later name (Map.set keeps the order).
      subjects.set(
        reqString(s.obj, 'id', s.path),
        BilingualText.fromJson(optObject(s.obj, 'name', s.path), `${s.path}.name`),
      );
    }
    const tracks = objectsOf(reqArray(json, 'tracks'), 'tracks').map((t) => readTrack(t.obj, t.path));
    return new Catalog(announcement, id, passLines, tracks, subjects, nextExamDate);
  }

  /** The pass line (marks) of a category code; "OC" without one, and 90 when the catalog lists none. */
  passLineFor(categoryCode: string | null): number {
    return this.passLines.get(categoryCode ?? 'OC') ?? DEFAULT_PASS_LINE;
  }

  trackById(trackId: string): Track {
    const track = this.tracks.find((t) => t.id === trackId);
    if (!track) throw new ContentFormatError(`catalog ${this.id} has no track "${trackId}"`);
    return track;
  }
}

export const UnitAvailability = {
  installed: 'installed',
  downloadable: 'downloadable',
} as const;
export type UnitAvailability = (typeof UnitAvailability)[keyof typeof UnitAvailability];

export const unitAvailabilityText = (a: UnitAvailability): string => `UnitAvailability.${a}`;

export interface Unit {
  readonly subjectId: string;
  readonly id: string;
  readonly name: BilingualText;
  readonly conceptIds: readonly string[];
  readonly questions: number;
  readonly bytes: number;
  readonly availability: UnitAvailability;
}

export interface PackRef {
  readonly packId: string;
  readonly ver: number;
  readonly keyId: number;
  readonly sha256: string;
  readonly path: string;
  readonly bytes: number;
  readonly free: boolean;
}

export interface MockListing {
  readonly installed: boolean;
  readonly id: string;
  readonly title: BilingualText;
}

export const unitPackId = (examId: string, subjectId: string, unitId: string): string =>
  `${examId}/${subjectId}/${unitId}`;

export const mockPackId = (trackId: string, mockId: string): string => `${EXAM_ID}/mock/${trackId}/${mockId}`;

/** A "pack" object of a subject document with all six keys, as a download needs it. */
export function packRefFromJson(packId: string, value: unknown, path = 'pack'): PackRef {
  const pack = asObject(value, path);
  return {
    packId,
    ver: reqInt(pack, 'ver', path),
    keyId: reqInt(pack, 'keyId', path),
    sha256: reqString(pack, 'sha256', path),
    path: reqString(pack, 'path', path),
    bytes: reqInt(pack, 'bytes', path),
    free: reqBool(pack, 'free', path),
  };
}

/** One unit as a subject document lists it, before it is matched with what is installed. */
export interface SubjectUnitEntry {
  readonly id: string;
  readonly name: BilingualText;
  readonly questions: number;
  /** The document's "conceptIds"; empty when it gives none. */
  readonly conceptIds: readonly string[];
  readonly packVer: number;
  readonly bytes: number;
}

export interface SubjectDocument {
  readonly examId: string;
  readonly units: readonly SubjectUnitEntry[];
}

/**
 * Reads a subject document (after normalizeCloudValue) for its unit list: "examId" and the objects of
 * "units", nothing else, so a faulty mock entry never hides the units.
 */
export function readSubjectDocument(value: unknown): SubjectDocument {
  const json = asObject(value, 'subject document');
  const units = objectsIn(reqArray(json, 'units'), 'units').map(({ obj, path }) => {
    const pack = reqObject(obj, 'pack', path);
    const conceptIds = optArray(obj, 'conceptIds', path);
    return {
      id: reqString(obj, 'id', path),
      name: BilingualText.fromJson(optObject(obj, 'name', path), `${path}.name`),
      questions: optInt(obj, 'questions', 0, path),
      conceptIds: conceptIds ? stringArray(conceptIds, `${path}.conceptIds`) : [],
      packVer: reqInt(pack, 'ver', `${path}.pack`),
      bytes: optInt(pack, 'bytes', 0, `${path}.pack`),
    };
  });
  return { examId: optString(json, 'examId') ?? EXAM_ID, units };
}

/** The download refs of a subject document's units, in document order. */
export function subjectPackRefs(subjectId: string, value: unknown): PackRef[] {
  const json = asObject(value, 'subject document');
  return objectsIn(reqArray(json, 'units'), 'units').map(({ obj, path }) =>
    packRefFromJson(`${EXAM_ID}/${subjectId}/${reqString(obj, 'id', path)}`, obj.pack, `${path}.pack`),
  );
}

/**
 * The pack_id + "@" + ver under which a listed mock counts as installed: taken from a pack path of the
 * form "packs/<id>@<ver>.kvpk", else built from the track, the mock id and the pack's "ver".
 */
export function mockInstalledKey(trackId: string, mock: JsonObject): string {
  const pack = reqObject(mock, 'pack', 'mock');
  const path = typeof pack.path === 'string' ? pack.path : '';
  if (path.startsWith('packs/') && path.endsWith('.kvpk')) return path.slice(6, -5);
  return `${mockPackId(trackId, reqString(mock, 'id', 'mock'))}@${String(pack.ver)}`;
}

function isCloudTimestamp(value: object): value is { seconds: number; nanoseconds: number } {
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto === Object.prototype || proto === null) return false;
  const v = value as { seconds?: unknown; nanoseconds?: unknown };
  return typeof v.seconds === 'number' && typeof v.nanoseconds === 'number';
}

/** A cloud document's values as plain JSON: server timestamps become epoch milliseconds. */
export function normalizeCloudValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(normalizeCloudValue);
  if (value instanceof Date) return value.getTime();
  // The seam's own timestamps carry whole milliseconds.
  if (typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    return (value as { toMillis: () => number }).toMillis();
  }
  if (isCloudTimestamp(value)) return value.seconds * 1000 + Math.floor(value.nanoseconds / 1_000_000);
  const entries = value instanceof Map ? [...(value as Map<unknown, unknown>)] : Object.entries(value);
  const out: Record<string, unknown> = {};
  for (const [key, item] of entries) {
    if (typeof key !== 'string') throw new ContentFormatError('cloud document: a map key is not text');
    out[key] = normalizeCloudValue(item);
  }
  return out;
}

/** The subject ids of all parts of a track, each once, in order of first occurrence. */
export function trackSubjectIds(track: Track): string[] {
  return [...new Set(track.parts.flatMap((part) => part.subjects.map((s) => s.subject)))];
}
