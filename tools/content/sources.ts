// The content sources (one JSON file per unit and per mock) and their validation. Every problem found is
// collected with the file and the place in it, so one run lists them all.
import { Catalog, type Track } from '../../src/content/catalog';
import { isJsonObject, type JsonObject } from '../../src/content/contentFormat';

export interface SourceFile {
  /** The path shown in messages, such as "content/units/cdp1/u1.json". */
  readonly file: string;
  readonly text: string;
}

interface BilingualSource {
  readonly te: string;
  readonly en: string;
}

export interface ConceptSource {
  readonly id: string;
  readonly name: BilingualSource;
  readonly snippet: BilingualSource;
  readonly note: BilingualSource;
  readonly subjects: readonly string[];
  readonly weight?: number;
}

export interface QuestionSource {
  /** The id in the library: subject, unit and the file's own id, joined by ".". */
  readonly id: string;
  readonly subject: string;
  readonly unit: string;
  readonly concepts: readonly string[];
  readonly stem: BilingualSource;
  readonly options: { readonly te: readonly string[]; readonly en: readonly string[] };
  readonly explain: BilingualSource;
  readonly answer: number;
  readonly difficulty: 'e' | 'm' | 'h';
  readonly pedagogy: boolean;
  readonly rev: number;
  readonly slot?: string;
}

export interface UnitSource {
  readonly file: string;
  readonly subject: string;
  readonly id: string;
  readonly ver: number;
  readonly free: boolean;
  readonly keyId: number;
  readonly name: BilingualSource;
  readonly concepts: readonly ConceptSource[];
  readonly questions: readonly QuestionSource[];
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
  readonly title: BilingualSource;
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

const ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,60}$/;
const DEFAULT_KEY_ID = 1;

/** A problem list for one file; each check records a message and reports whether it passed. */
class Checker {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {}

  problem(where: string, message: string): void {
    this.problems.push(`${this.file}: ${where ? `${where}: ` : ''}${message}`);
  }

  text(obj: JsonObject, key: string, where: string): string | undefined {
    const value = obj[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
    this.problem(where, value === undefined ? `"${key}" is missing` : `"${key}" must be a non-empty text`);
    return undefined;
  }

  id(obj: JsonObject, key: string, where: string): string | undefined {
    const value = this.text(obj, key, where);
    if (value !== undefined && !ID.test(value)) {
      this.problem(
        where,
        `"${key}" ${JSON.stringify(value)} may hold only letters, digits, ".", "_" and "-"`,
      );
      return undefined;
    }
    return value;
  }

  int(obj: JsonObject, key: string, where: string, fallback?: number, min = 0): number | undefined {
    const value = obj[key];
    if (value === undefined && fallback !== undefined) return fallback;
    if (typeof value === 'number' && Number.isInteger(value) && value >= min) return value;
    this.problem(
      where,
      value === undefined ? `"${key}" is missing` : `"${key}" must be a whole number ≥ ${min}`,
    );
    return undefined;
  }

  bool(obj: JsonObject, key: string, where: string, fallback: boolean): boolean {
    const value = obj[key];
    if (value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    this.problem(where, `"${key}" must be true or false`);
    return fallback;
  }

  /** Both language sides, each a non-empty text. */
  bilingual(obj: JsonObject, key: string, where: string): BilingualSource | undefined {
    const value = obj[key];
    if (!isJsonObject(value)) {
      this.problem(
        where,
        value === undefined ? `"${key}" is missing` : `"${key}" must be {"te": …, "en": …}`,
      );
      return undefined;
    }
    const te = value.te;
    const en = value.en;
    let ok = true;
    if (typeof te !== 'string' || te.trim() === '') {
      this.problem(where, `"${key}" has no Telugu side`);
      ok = false;
    }
    if (typeof en !== 'string' || en.trim() === '') {
      this.problem(where, `"${key}" has no English side`);
      ok = false;
    }
    return ok ? { te: te as string, en: en as string } : undefined;
  }

  texts(value: unknown, where: string, what: string): string[] | undefined {
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || v.trim() === '')) {
      this.problem(where, `${what} must be a list of non-empty texts`);
      return undefined;
    }
    return value as string[];
  }

  object(text: string): JsonObject | undefined {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      this.problem('', `not JSON (${error instanceof Error ? error.message : String(error)})`);
      return undefined;
    }
    if (!isJsonObject(value)) this.problem('', 'must hold one JSON object');
    return isJsonObject(value) ? value : undefined;
  }
}

function checkConcept(c: Checker, value: unknown, where: string, subject: string): ConceptSource | undefined {
  if (!isJsonObject(value)) {
    c.problem(where, 'must be an object');
    return undefined;
  }
  const id = c.id(value, 'id', where);
  const at = id ? `${where} (${id})` : where;
  const name = c.bilingual(value, 'name', at);
  const snippet = c.bilingual(value, 'snippet', at);
  const note = c.bilingual(value, 'note', at);
  const subjects = value.subjects === undefined ? [subject] : c.texts(value.subjects, at, '"subjects"');
  const weight = value.weight;
  if (weight !== undefined && (typeof weight !== 'number' || !(weight > 0))) {
    c.problem(at, '"weight" must be a number above 0');
  }
  if (!id || !name || !snippet || !note || !subjects) return undefined;
  return { id, name, snippet, note, subjects, ...(typeof weight === 'number' ? { weight } : {}) };
}

function checkQuestion(
  c: Checker,
  value: unknown,
  where: string,
  subject: string,
  unit: string,
): QuestionSource | undefined {
  if (!isJsonObject(value)) {
    c.problem(where, 'must be an object');
    return undefined;
  }
  const local = c.id(value, 'id', where);
  const at = local ? `${where} (${local})` : where;
  const concepts = c.texts(value.concepts, at, '"concepts"');
  if (concepts?.length === 0) c.problem(at, '"concepts" must name at least one concept');
  const stem = c.bilingual(value, 'stem', at);
  const explain = c.bilingual(value, 'explain', at);
  let options: QuestionSource['options'] | undefined;
  if (!isJsonObject(value.options)) {
    c.problem(at, '"options" must be {"te": [...], "en": [...]}');
  } else {
    const te = c.texts(value.options.te, at, 'the Telugu options');
    const en = c.texts(value.options.en, at, 'the English options');
    if (te && en) {
      if (te.length !== en.length) {
        c.problem(at, `the Telugu and English option lists differ in length (${te.length} and ${en.length})`);
      } else if (te.length < 2) {
        c.problem(at, 'a question needs at least two options');
      } else if (new Set(en).size !== en.length || new Set(te).size !== te.length) {
        c.problem(at, 'two options have the same text');
      } else options = { te, en };
    }
  }
  const answer = c.int(value, 'answer', at);
  if (answer !== undefined && options && answer >= options.en.length) {
    c.problem(at, `answer ${answer} is out of range (options are numbered 0 to ${options.en.length - 1})`);
  }
  const difficulty = value.difficulty;
  if (difficulty !== 'e' && difficulty !== 'm' && difficulty !== 'h') {
    c.problem(at, '"difficulty" must be "e", "m" or "h"');
  }
  const pedagogy = c.bool(value, 'pedagogy', at, false);
  const rev = c.int(value, 'rev', at, 1, 1);
  const slot = value.slot === undefined ? undefined : c.text(value, 'slot', at);
  if (
    !local ||
    !concepts?.length ||
    !stem ||
    !explain ||
    !options ||
    answer === undefined ||
    rev === undefined
  )
    return undefined;
  if (answer >= options.en.length || (difficulty !== 'e' && difficulty !== 'm' && difficulty !== 'h'))
    return undefined;
  return {
    id: `${subject}.${unit}.${local}`,
    subject,
    unit,
    concepts,
    stem,
    options,
    explain,
    answer,
    difficulty,
    pedagogy,
    rev,
    ...(slot !== undefined ? { slot } : {}),
  };
}

function checkUnitSource(source: SourceFile, problems: string[]): UnitSource | undefined {
  const c = new Checker(source.file, problems);
  const json = c.object(source.text);
  if (!json) return undefined;
  const subject = c.id(json, 'subject', '');
  const id = c.id(json, 'id', '');
  const ver = c.int(json, 'ver', '', undefined, 1);
  const keyId = c.int(json, 'keyId', '', DEFAULT_KEY_ID, 1);
  const free = c.bool(json, 'free', '', false);
  const name = c.bilingual(json, 'name', '');
  if (!subject || !id) return undefined;
  const expected = `${subject}/${id}.json`;
  if (!source.file.endsWith(`/${expected}`))
    c.problem('', `a unit of ${subject}/${id} belongs in a file named …/${expected}`);
  const concepts: ConceptSource[] = [];
  const questions: QuestionSource[] = [];
  if (!Array.isArray(json.concepts) || json.concepts.length === 0)
    c.problem('', '"concepts" must list the unit\'s concepts');
  else
    json.concepts.forEach((v, i) => {
      const concept = checkConcept(c, v, `concepts[${i}]`, subject);
      if (concept) concepts.push(concept);
    });
  if (!Array.isArray(json.questions) || json.questions.length === 0)
    c.problem('', '"questions" must list the unit\'s questions');
  else
    json.questions.forEach((v, i) => {
      const question = checkQuestion(c, v, `questions[${i}]`, subject, id);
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
  readonly checker: Checker;
}

function checkMockSource(source: SourceFile, problems: string[]): MockDraft | undefined {
  const c = new Checker(source.file, problems);
  const json = c.object(source.text);
  if (!json) return undefined;
  const track = c.id(json, 'track', '');
  const id = c.id(json, 'id', '');
  const subject = c.id(json, 'subject', '');
  const ver = c.int(json, 'ver', '', undefined, 1);
  const keyId = c.int(json, 'keyId', '', DEFAULT_KEY_ID, 1);
  const minutes = c.int(json, 'minutes', '', 150, 1);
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
  const c = new Checker(source.file, problems);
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
