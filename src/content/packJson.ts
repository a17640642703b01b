// The pack JSON (an opened payload) and the names derived from pack ids.
import { EXAM_ID } from './catalog';
import {
  ContentFormatError,
  asObject,
  isJsonObject,
  objectsOf,
  optArray,
  optInt,
  optObject,
  optString,
  reqArray,
  reqInt,
  reqObject,
  reqString,
  type JsonObject,
} from './contentFormat';
import { ContentChecker, checkConcept, checkQuestion } from './contentRules';
import { Concept, Question } from './records';

export const MOCK_PACK_PREFIX = `${EXAM_ID}/mock/`;
const DEFAULT_MOCK_MINUTES = 150;

export const isMockPackId = (packId: string): boolean => packId.startsWith(MOCK_PACK_PREFIX);

/** The key-value key of an installed mock paper. */
export const mockKey = (trackId: string, mockId: string): string => `mock:${trackId}/${mockId}`;

interface MockItem {
  readonly qid: string;
  readonly part: string;
}

export interface MockPackPaper {
  readonly track: string;
  readonly id: string;
  readonly minutes: number;
  readonly items: readonly MockItem[];
}

export interface ContentPack {
  readonly kind: 'content';
  readonly packId: string;
  readonly ver: number;
  readonly subject: string | undefined;
  readonly unitId: string | undefined;
  readonly concepts: readonly Concept[];
  readonly questions: readonly Question[];
}

export interface MockPack {
  readonly kind: 'mock';
  readonly packId: string;
  readonly ver: number;
  readonly mock: MockPackPaper;
  readonly questions: readonly Question[];
}

export type PackContents = ContentPack | MockPack;

function readQuestions(json: JsonObject, ver: number): Question[] {
  return objectsOf(optArray(json, 'questions', 'pack') ?? [], 'questions').map((q) =>
    Question.fromJson(q.obj, ver, q.path),
  );
}

/** A mock's length in minutes: 150 when absent. */
export const checkMockMinutes = (c: ContentChecker, obj: JsonObject, where: string): number | undefined =>
  c.int(obj, 'minutes', where, DEFAULT_MOCK_MINUTES, 1);

/** Every problem of a pack JSON with its place, by the rules the content tool builds packs with. */
export function packProblems(value: unknown): string[] {
  const c = new ContentChecker('pack');
  if (!isJsonObject(value)) {
    c.problem('', 'must be a JSON object');
    return c.problems;
  }
  c.text(value, 'packId', '');
  c.ver(value, '');
  if (value.kind === 'mock') {
    const mock = value.mock;
    if (!isJsonObject(mock)) c.problem('', '"mock" must be {"track": …, "id": …, "items": [...]}');
    else {
      c.id(mock, 'track', 'mock');
      c.id(mock, 'id', 'mock');
      checkMockMinutes(c, mock, 'mock');
      if (mock.items === undefined) c.problem('mock', '"items" is missing');
      c.each(mock, 'items', 'mock', (item, where) => {
        if (!isJsonObject(item)) return c.problem(where, 'must be an object');
        c.text(item, 'qid', where);
        c.id(item, 'part', where);
      });
    }
  } else {
    if (value.subject !== undefined) c.id(value, 'subject', '');
    if (value.unit !== undefined) {
      if (isJsonObject(value.unit)) c.id(value.unit, 'id', 'unit');
      else c.problem('', '"unit" must be {"id": …}');
    }
    const conceptIds = new Set<string>();
    c.each(value, 'concepts', '', (concept, where) => {
      const id = checkConcept(c, concept, where)?.id;
      if (id !== undefined && conceptIds.has(id)) c.problem(where, `duplicate concept id ${id}`);
      if (id !== undefined) conceptIds.add(id);
    });
  }
  // A second question of the same id would silently take the first one's place.
  const questionIds = new Set<string>();
  c.each(value, 'questions', '', (question, where) => {
    // A pack names a question by its whole id, which may be longer than a single name.
    const member = c.member(question, where, 'text');
    if (!member) return;
    const { json, id, at } = member;
    if (id !== undefined && questionIds.has(id)) c.problem(at, `duplicate question id ${id}`);
    if (id !== undefined) questionIds.add(id);
    checkQuestion(c, json, at, id);
  });
  return c.problems;
}

const SHOWN_PROBLEMS = 5;

/**
 * Reads a whole pack JSON. A pack that breaks a content rule, or lacks or mistypes a required key,
 * fails the read as a whole, so nothing of it imports.
 */
export function readPackJson(value: unknown): PackContents {
  const problems = packProblems(value);
  if (problems.length > 0) {
    const more = problems.length - SHOWN_PROBLEMS;
    throw new ContentFormatError(
      problems.slice(0, SHOWN_PROBLEMS).join('; ') + (more > 0 ? `; and ${more} more` : ''),
    );
  }
  const json = asObject(value, 'pack');
  const packId = reqString(json, 'packId', 'pack');
  const ver = reqInt(json, 'ver', 'pack');
  if (json.kind === 'mock') {
    const mock = reqObject(json, 'mock', 'pack');
    const items = objectsOf(reqArray(mock, 'items', 'mock'), 'mock.items').map((i) => ({
      qid: reqString(i.obj, 'qid', i.path),
      part: reqString(i.obj, 'part', i.path),
    }));
    return {
      kind: 'mock',
      packId,
      ver,
      mock: {
        track: reqString(mock, 'track', 'mock'),
        id: reqString(mock, 'id', 'mock'),
        minutes: optInt(mock, 'minutes', DEFAULT_MOCK_MINUTES, 'mock'),
        items,
      },
      questions: readQuestions(json, ver),
    };
  }
  const unit = optObject(json, 'unit', 'pack');
  return {
    kind: 'content',
    packId,
    ver,
    subject: optString(json, 'subject', 'pack'),
    unitId: unit ? reqString(unit, 'id', 'pack.unit') : undefined,
    concepts: objectsOf(optArray(json, 'concepts', 'pack') ?? [], 'concepts').map((c) =>
      Concept.fromJson(c.obj, c.path),
    ),
    questions: readQuestions(json, ver),
  };
}

/** The value of a mock's key-value record, keys in this order: track, minutes, qids, parts. */
export function mockRecordJson(mock: MockPackPaper): string {
  return JSON.stringify({
    track: mock.track,
    minutes: mock.minutes,
    qids: mock.items.map((i) => i.qid),
    parts: mock.items.map((i) => i.part),
  });
}

/** The file name of a pack download: id and version, "/" as "_", then ".kvpk". */
export const packFileName = (packId: string, ver: number): string => `${packId}@${ver}`;

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (const unit of new TextEncoder().encode(text)) {
    hash ^= unit;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * A temporary file name that cannot leave the temporary folder whatever a downloaded document names
 * the pack: ordinary ids keep their plain form; any other character becomes "_" and a hash of the
 * whole name keeps different names apart.
 */
export function packTempFileName(name: string): string {
  const flat = name.replaceAll('/', '_');
  if (/^[A-Za-z0-9_@-][A-Za-z0-9._@-]{0,150}$/.test(flat)) return `${flat}.kvpk`;
  const safe = flat
    .replace(/[^A-Za-z0-9._@-]/g, '_')
    .replace(/^\./, '_')
    .slice(0, 100);
  return `${safe}~${fnv1a(name)}.kvpk`;
}

export const packTempFile = (temporaryDirectory: string, name: string): string =>
  `${temporaryDirectory}/${packTempFileName(name)}`;
