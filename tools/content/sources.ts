// The content sources (one JSON file per unit and per mock) and their validation: the rules of a record
// are the pack reader's own (contentRules); the library's rules (files, catalog, duplicates, mocks) are
// here. Every problem found is collected with the file and the place in it, so one run lists them all.
import { Catalog, type Track } from '../../src/content/catalog';
import { isJsonObject, type JsonObject } from '../../src/content/contentFormat';
import {
  ContentChecker,
  checkConcept,
  checkQuestion,
  type BilingualJson,
  type ConceptJson,
  type QuestionJson,
} from '../../src/content/contentRules';
import { checkMockMinutes } from '../../src/content/packJson';
import { checkQuality } from './quality';

export interface SourceFile {
  /** The path shown in messages, such as "content/units/cdp1/u1.json". */
  readonly file: string;
  readonly text: string;
}

export interface UnitSource {
  readonly file: string;
  readonly subject: string;
  readonly id: string;
  readonly ver: number;
  readonly free: boolean;
  readonly keyId: number;
  readonly name: BilingualJson;
  /** In the form their pack carries them. */
  readonly concepts: readonly ConceptJson[];
  readonly questions: readonly QuestionJson[];
}

export interface MockSource {
  readonly file: string;
  readonly track: string;
  readonly id: string;
  readonly ver: number;
  readonly free: boolean;
  readonly keyId: number;
  readonly minutes: number;
  /** The subject document that lists the mock. */
  readonly subject: string;
  readonly title: BilingualJson;
  readonly items: readonly { readonly qid: string; readonly part: string }[];
}

export interface Library {
  readonly catalogJson: JsonObject;
  readonly catalog: Catalog;
  readonly units: readonly UnitSource[];
  readonly mocks: readonly MockSource[];
}

export class ContentSourceError extends Error {
  override name = 'ContentSourceError';
  constructor(readonly problems: readonly string[]) {
    super(
      `${problems.length} problem(s) in the content sources:\n${problems.map((p) => `  ${p}`).join('\n')}`,
    );
  }
}

const DEFAULT_KEY_ID = 1;

/** A question of a unit source: its short id, then the shared rules on the question as its pack carries it. */
function checkSourceQuestion(
  c: ContentChecker,
  value: unknown,
  where: string,
  subject: string,
  unit: string,
): QuestionJson | undefined {
  const member = c.member(value, where);
  if (!member) return undefined;
  const { json, id: local, at } = member;
  return checkQuestion(c, { ...json, subject, unit }, at, local && `${subject}.${unit}.${local}`);
}

export function checkUnitSource(source: SourceFile, problems: string[]): UnitSource | undefined {
  const c = new ContentChecker(source.file, problems);
  const json = c.object(source.text);
  if (!json) return undefined;
  const subject = c.id(json, 'subject', '');
  const id = c.id(json, 'id', '');
  const ver = c.ver(json, '');
  const keyId = c.int(json, 'keyId', '', DEFAULT_KEY_ID, 1);
  const free = c.bool(json, 'free', '', false);
  const name = c.bilingual(json, 'name', '');
  if (!subject || !id) return undefined;
  const expected = `${subject}/${id}.json`;
  if (!source.file.endsWith(`/${expected}`))
    c.problem('', `a unit of ${subject}/${id} belongs in a file named …/${expected}`);
  const concepts: ConceptJson[] = [];
  const questions: QuestionJson[] = [];
  if (!Array.isArray(json.concepts) || json.concepts.length === 0)
    c.problem('', '"concepts" must list the unit\'s concepts');
  else
    json.concepts.forEach((v, i) => {
      const concept = checkConcept(c, v, `concepts[${i}]`, [subject]);
      if (concept) concepts.push(concept);
    });
  if (!Array.isArray(json.questions) || json.questions.length === 0)
    c.problem('', '"questions" must list the unit\'s questions');
  else
    json.questions.forEach((v, i) => {
      const question = checkSourceQuestion(c, v, `questions[${i}]`, subject, id);
      if (question) questions.push(question);
    });
  if (ver === undefined || keyId === undefined || !name) return undefined;
  return { file: source.file, subject, id, ver, free, keyId, name, concepts, questions };
}

interface MockDraft {
  readonly source: Omit<MockSource, 'items'>;
  readonly parts: {
    part: string;
    questions: string[];
    take: { unit: string; count: number }[];
    where: string;
  }[];
  readonly checker: ContentChecker;
}

function checkMockSource(source: SourceFile, problems: string[]): MockDraft | undefined {
  const c = new ContentChecker(source.file, problems);
  const json = c.object(source.text);
  if (!json) return undefined;
  const track = c.id(json, 'track', '');
  const id = c.id(json, 'id', '');
  const subject = c.id(json, 'subject', '');
  const ver = c.ver(json, '');
  const keyId = c.int(json, 'keyId', '', DEFAULT_KEY_ID, 1);
  const minutes = checkMockMinutes(c, json, '');
  const free = c.bool(json, 'free', '', false);
  const title = c.bilingual(json, 'title', '');
  const parts: MockDraft['parts'] = [];
  if (!Array.isArray(json.parts)) c.problem('', '"parts" must list the paper\'s parts');
  else
    json.parts.forEach((p, i) => {
      const where = `parts[${i}]`;
      if (!isJsonObject(p)) return c.problem(where, 'must be an object');
      const part = c.id(p, 'part', where);
      const questions = p.questions === undefined ? [] : (c.texts(p.questions, where, '"questions"') ?? []);
      const take: { unit: string; count: number }[] = [];
      if (p.take !== undefined) {
        if (!Array.isArray(p.take))
          c.problem(where, '"take" must be a list of {"unit": "subject/unit", "count": n}');
        else
          p.take.forEach((t, j) => {
            if (!isJsonObject(t)) return c.problem(`${where}.take[${j}]`, 'must be an object');
            const unit = c.text(t, 'unit', `${where}.take[${j}]`);
            const count = c.int(t, 'count', `${where}.take[${j}]`, undefined, 1);
            if (unit && count) take.push({ unit, count });
          });
      }
      if (part) parts.push({ part, questions, take, where });
    });
  if (
    !track ||
    !id ||
    !subject ||
    ver === undefined ||
    keyId === undefined ||
    minutes === undefined ||
    !title
  )
    return undefined;
  return {
    source: { file: source.file, track, id, ver, free, keyId, minutes, subject, title },
    parts,
    checker: c,
  };
}

/** `count` items spread evenly over the list, in list order, so a mock samples every concept. */
export function spread<T>(items: readonly T[], count: number): T[] {
  return Array.from({ length: count }, (_, i) => items[Math.floor((i * items.length) / count)]!);
}

function resolveMock(
  draft: MockDraft,
  catalog: Catalog,
  units: readonly UnitSource[],
): MockSource | undefined {
  const c = draft.checker;
  const before = c.problems.length;
  let track: Track | undefined;
  try {
    track = catalog.trackById(draft.source.track);
  } catch {
    c.problem('', `track "${draft.source.track}" is not in the catalog`);
    return undefined;
  }
  if (!catalog.subjects.has(draft.source.subject))
    c.problem('', `subject "${draft.source.subject}" is not in the catalog`);
  const questions = new Map(units.flatMap((u) => u.questions.map((q) => [q.id, q] as const)));
  const unitsById = new Map(units.map((u) => [`${u.subject}/${u.id}`, u]));
  const items: { qid: string; part: string }[] = [];
  const seen = new Set<string>();
  for (const p of draft.parts) {
    const part = track.parts.find((tp) => tp.id === p.part);
    if (!part) {
      c.problem(p.where, `part "${p.part}" is not a part of track ${track.id}`);
      continue;
    }
    const ids = [...p.questions];
    for (const t of p.take) {
      const unit = unitsById.get(t.unit);
      if (!unit) c.problem(p.where, `unit "${t.unit}" does not exist`);
      else if (unit.questions.length < t.count)
        c.problem(p.where, `unit "${t.unit}" has only ${unit.questions.length} questions, not ${t.count}`);
      else ids.push(...spread(unit.questions, t.count).map((q) => q.id));
    }
    if (ids.length !== part.marks)
      c.problem(p.where, `part "${p.part}" needs ${part.marks} questions, has ${ids.length}`);
    const allowed = new Set(part.subjects.map((s) => s.subject));
    for (const qid of ids) {
      const q = questions.get(qid);
      if (!q) c.problem(p.where, `question "${qid}" does not exist`);
      else if (!allowed.has(q.subject))
        c.problem(p.where, `question "${qid}" is of subject ${q.subject}, not of part "${p.part}"`);
      if (seen.has(qid)) c.problem(p.where, `question "${qid}" is used twice`);
      seen.add(qid);
      items.push({ qid, part: p.part });
    }
  }
  for (const part of track.parts) {
    if (!draft.parts.some((p) => p.part === part.id))
      c.problem('', `part "${part.id}" of track ${track.id} is missing`);
  }
  return c.problems.length === before ? { ...draft.source, items } : undefined;
}

function checkCatalog(
  source: SourceFile,
  problems: string[],
): { json: JsonObject; catalog: Catalog } | undefined {
  const c = new ContentChecker(source.file, problems);
  const json = c.object(source.text);
  if (!json) return undefined;
  let catalog: Catalog;
  try {
    catalog = Catalog.fromJson(json);
  } catch (error) {
    c.problem('', error instanceof Error ? error.message : String(error));
    return undefined;
  }
  // Every name in both languages, and the marks adding up.
  (json.subjects as JsonObject[]).forEach((s, i) =>
    c.bilingual(s, 'name', `subjects[${i}] (${String(s.id)})`),
  );
  const seen = new Set<string>();
  (json.tracks as JsonObject[]).forEach((t, i) => {
    const track = catalog.tracks[i]!;
    const at = `tracks[${i}] (${track.id})`;
    if (seen.has(track.id)) c.problem(at, 'duplicate track id');
    seen.add(track.id);
    c.bilingual(t, 'name', at);
    (t.parts as JsonObject[]).forEach((p, j) => c.bilingual(p, 'name', `${at}.parts[${j}]`));
    for (const part of track.parts) {
      const marks = (
        ((t.parts as JsonObject[]).find((p) => p.id === part.id)?.subjects ?? []) as JsonObject[]
      ).reduce((n, s) => n + (s.marks as number), 0);
      if (marks !== part.marks)
        c.problem(at, `part "${part.id}" has ${part.marks} marks but its subjects add up to ${marks}`);
      for (const s of part.subjects) {
        if (!catalog.subjects.has(s.subject))
          c.problem(at, `part "${part.id}" names subject "${s.subject}", which is not in "subjects"`);
      }
    }
  });
  return { json, catalog };
}

/** Validates the whole library; throws ContentSourceError listing every problem. */
export function checkLibrary(
  catalogSource: SourceFile,
  unitSources: readonly SourceFile[],
  mockSources: readonly SourceFile[],
): Library {
  const problems: string[] = [];
  const checked = checkCatalog(catalogSource, problems);
  const units = unitSources.map((s) => checkUnitSource(s, problems)).filter((u): u is UnitSource => !!u);
  const drafts = mockSources.map((s) => checkMockSource(s, problems)).filter((m): m is MockDraft => !!m);

  const unitIds = new Map<string, string>();
  const questionIds = new Map<string, string>();
  const conceptIds = new Map<string, string>();
  for (const unit of units) {
    const key = `${unit.subject}/${unit.id}`;
    if (unitIds.has(key)) problems.push(`${unit.file}: duplicate unit ${key} (first in ${unitIds.get(key)})`);
    unitIds.set(key, unit.file);
    if (checked && !checked.catalog.subjects.has(unit.subject)) {
      problems.push(`${unit.file}: subject "${unit.subject}" is not in the catalog`);
    }
    for (const concept of unit.concepts) {
      const first = conceptIds.get(concept.id);
      if (first) problems.push(`${unit.file}: duplicate concept id ${concept.id} (first in ${first})`);
      conceptIds.set(concept.id, unit.file);
    }
    for (const question of unit.questions) {
      const first = questionIds.get(question.id);
      if (first) problems.push(`${unit.file}: duplicate question id ${question.id} (first in ${first})`);
      questionIds.set(question.id, unit.file);
    }
  }
  for (const unit of units) {
    for (const q of unit.questions) {
      for (const concept of q.concepts) {
        if (!conceptIds.has(concept))
          problems.push(`${unit.file}: question ${q.id} names concept "${concept}", which no unit defines`);
      }
    }
  }
  if (checked) checkQuality(units, checked.catalog, problems);
  const mocks: MockSource[] = [];
  const mockIds = new Set<string>();
  if (checked) {
    for (const draft of drafts) {
      const key = `${draft.source.track}/${draft.source.id}`;
      if (mockIds.has(key)) problems.push(`${draft.source.file}: duplicate mock ${key}`);
      mockIds.add(key);
      const mock = resolveMock(draft, checked.catalog, units);
      if (mock) mocks.push(mock);
    }
  }
  if (problems.length > 0 || !checked) throw new ContentSourceError(problems);
  return { catalogJson: checked.json, catalog: checked.catalog, units, mocks };
}
