// The cloud copy of one subject's progress, users/{uid}/progress/{subjectId}: the review entry of every
// question and the mastery entry of every concept ever answered, and the ids of the answers replayed into
// it (the newest 500). Always written whole.
import type { DocumentData, DocumentValue } from '../../platform/cloud';

export interface ProgressDocQuestionEntry {
  readonly box: number;
  readonly dueDay: number | null;
  readonly right: number;
  readonly wrong: number;
  readonly lastDay: number | null;
  /** Epoch milliseconds of the last answer. */
  readonly lastTs: number;
}

export interface ProgressDocConceptEntry {
  readonly level: number;
  readonly lastUpDay: number | null;
  readonly stability: number;
  readonly lastTs: number;
}

export interface ProgressDoc {
  /** 0 for a document that was never merged; each merge adds one. */
  readonly rev: number;
  readonly updatedAt: number;
  readonly q: ReadonlyMap<string, ProgressDocQuestionEntry>;
  readonly c: ReadonlyMap<string, ProgressDocConceptEntry>;
  /** Event ids already replayed into the document, oldest first. */
  readonly seen: readonly string[];
}

/** At most this many event ids stay in seen; the oldest are dropped. */
export const SEEN_CAP = 500;

export const emptyProgressDoc: ProgressDoc = {
  rev: 0,
  updatedAt: 0,
  q: new Map(),
  c: new Map(),
  seen: [],
};

/** The document's data cannot be read as a progress document; it is left as it is. */
export class ProgressDocFormatException extends Error {
  override name = 'ProgressDocFormatException';
  override toString(): string {
    return `${this.name}(${this.message})`;
  }
}

export const progressDocRef = (uid: string, subjectId: string): string =>
  `users/${uid}/progress/${subjectId}`;

export function encodeProgressDoc(doc: ProgressDoc): DocumentData {
  const q: Record<string, DocumentValue> = Object.create(null) as Record<string, DocumentValue>;
  for (const [qid, e] of doc.q) q[qid] = [e.box, e.dueDay, e.right, e.wrong, e.lastDay, e.lastTs];
  const c: Record<string, DocumentValue> = Object.create(null) as Record<string, DocumentValue>;
  for (const [id, e] of doc.c) c[id] = [e.level, e.lastUpDay, e.stability, e.lastTs];
  return { rev: doc.rev, updatedAt: doc.updatedAt, q, c, seen: [...doc.seen] };
}

const bad = (what: string): never => {
  throw new ProgressDocFormatException(what);
};

/** A plain map: not a list, and not a time stamp or other value of the store. */
function isMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function whole(value: unknown, what: string): number {
  return Number.isSafeInteger(value) ? (value as number) : bad(`${what} is not a whole number`);
}

function wholeOrNull(value: unknown, what: string): number | null {
  return value === null ? null : whole(value, what);
}

/** 0 when absent or null. */
function counter(data: DocumentData, key: string): number {
  const value = data[key];
  return value === undefined || value === null ? 0 : whole(value, key);
}

function entries(data: DocumentData, key: string, size: number): [string, readonly unknown[]][] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!isMap(value)) return bad(`${key} is not a map`);
  const out: [string, readonly unknown[]][] = [];
  for (const id of Object.keys(value)) {
    const entry = value[id];
    if (!Array.isArray(entry) || entry.length < size) bad(`${key}.${id} is not a list of ${size} values`);
    out.push([id, entry as readonly unknown[]]);
  }
  return out;
}

/** Reads a stored document; no data gives the empty document. Fails on any malformed part. */
export function decodeProgressDoc(data: DocumentData | null | undefined): ProgressDoc {
  if (!data) return emptyProgressDoc;
  const q = new Map<string, ProgressDocQuestionEntry>();
  for (const [qid, e] of entries(data, 'q', 6)) {
    const at = `q.${qid}`;
    q.set(qid, {
      box: whole(e[0], `${at} box`),
      dueDay: wholeOrNull(e[1], `${at} dueDay`),
      right: whole(e[2], `${at} right`),
      wrong: whole(e[3], `${at} wrong`),
      lastDay: wholeOrNull(e[4], `${at} lastDay`),
      lastTs: whole(e[5], `${at} lastTs`),
    });
  }
  const c = new Map<string, ProgressDocConceptEntry>();
  for (const [id, e] of entries(data, 'c', 4)) {
    const at = `c.${id}`;
    const stability = e[2];
    if (typeof stability !== 'number' || !Number.isFinite(stability)) bad(`${at} stability is not a number`);
    c.set(id, {
      level: whole(e[0], `${at} level`),
      lastUpDay: wholeOrNull(e[1], `${at} lastUpDay`),
      stability: stability as number,
      lastTs: whole(e[3], `${at} lastTs`),
    });
  }
  const seenValue = data['seen'];
  let seen: string[] = [];
  if (seenValue !== undefined && seenValue !== null) {
    if (!Array.isArray(seenValue) || !seenValue.every((id) => typeof id === 'string'))
      bad('seen is not a list of texts');
    seen = [...(seenValue as string[])];
  }
  return { rev: counter(data, 'rev'), updatedAt: counter(data, 'updatedAt'), q, c, seen };
}
