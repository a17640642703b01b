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
import { checkAnswerSpread, checkQuality, stemKey } from './quality';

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
  /** A mock still being written: checked, but neither packed nor listed, and it may lack parts. */
  readonly draft: boolean;
  readonly keyId: number;
  readonly minutes: number;
  /** The subject document that lists the mock. */
  readonly subject: string;
  readonly title: BilingualJson;
  readonly items: readonly { readonly qid: string; readonly part: string }[];
  /** The mock's own questions, in item order: a mock never reuses a practice question. */
  readonly questions: readonly QuestionJson[];
}

export interface Library {
  readonly catalogJson: JsonObject;
  readonly catalog: Catalog;
  readonly units: readonly UnitSource[];
  /** The finished mocks; drafts are checked but left out. */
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

interface ParsedMock {
  readonly source: Omit<MockSource, 'items' | 'questions'>;
  readonly parts: { part: string; questions: unknown[]; where: string }[];
  readonly checker: ContentChecker;
}

function checkMockSource(source: SourceFile, problems: string[]): ParsedMock | undefined {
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
  const draft = c.bool(json, 'draft', '', false);
  const title = c.bilingual(json, 'title', '');
  const parts: ParsedMock['parts'] = [];
  if (!Array.isArray(json.parts)) c.problem('', '"parts" must list the paper\'s parts');
  else
    json.parts.forEach((p, i) => {
      const where = `parts[${i}]`;
      if (!isJsonObject(p)) return c.problem(where, 'must be an object');
      const part = c.id(p, 'part', where);
      if (!Array.isArray(p.questions) || p.questions.length === 0)
        return c.problem(where, '"questions" must list the part\'s questions');
      if (part) parts.push({ part, questions: p.questions, where });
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
    source: { file: source.file, track, id, ver, free, draft, keyId, minutes, subject, title },
    parts,
    checker: c,
  };
}

/** The marks of each subject of a track's part, as the catalog gives them. */
function subjectMarks(catalogJson: JsonObject, track: string, part: string): Map<string, number> {
  const t = (catalogJson.tracks as JsonObject[]).find((x) => x.id === track);
  const p = (t?.parts as JsonObject[] | undefined)?.find((x) => x.id === part);
  return new Map(((p?.subjects ?? []) as JsonObject[]).map((s) => [s.subject as string, s.marks as number]));
}

const percent = (share: number) => `${Math.round(100 * share)} %`;

/** Each difficulty's share of a whole mock: about a third, as in the real paper. */
const DIFFICULTY_SHARE = { min: 0.25, max: 0.42 };
const DIFFICULTY_NAMES = { e: 'easy', m: 'medium', h: 'hard' } as const;

/** The paper's shape: every part with easy, medium, hard and teaching-method questions, answers spread. */
function checkPartMix(
  c: ContentChecker,
  where: string,
  part: string,
  questions: readonly QuestionJson[],
): void {
  for (const d of ['e', 'm', 'h'] as const) {
    if (!questions.some((q) => q.difficulty === d))
      c.problem(where, `part "${part}" has no ${DIFFICULTY_NAMES[d]} ("${d}") question`);
  }
  if (!questions.some((q) => q.pedagogy))
    c.problem(where, `part "${part}" has no teaching-method ("pedagogy": true) question`);
  checkAnswerSpread({ file: `${c.place}: ${where} (part "${part}")`, subject: part, questions }, c.problems);
}

function checkDifficultyShares(c: ContentChecker, questions: readonly QuestionJson[]): void {
  for (const d of ['e', 'm', 'h'] as const) {
    const n = questions.filter((q) => q.difficulty === d).length;
    const share = n / questions.length;
    if (share < DIFFICULTY_SHARE.min || share > DIFFICULTY_SHARE.max)
      c.problem(
        '',
        `${n} of ${questions.length} questions (${percent(share)}) are ${DIFFICULTY_NAMES[d]}; ` +
          `each difficulty should be about a third (${percent(DIFFICULTY_SHARE.min)} to ${percent(DIFFICULTY_SHARE.max)})`,
      );
  }
}

/** A mock question as it is placed in its file, for the library's cross-checks. */
interface PlacedQuestion {
  readonly question: QuestionJson;
  readonly file: string;
  readonly at: string;
}

function resolveMock(
  parsed: ParsedMock,
  catalog: Catalog,
  catalogJson: JsonObject,
  placed: PlacedQuestion[],
): MockSource | undefined {
  const c = parsed.checker;
  const { file, track: trackId, id: mockId, draft } = parsed.source;
  const before = c.problems.length;
  let track: Track | undefined;
  try {
    track = catalog.trackById(trackId);
  } catch {
    c.problem('', `track "${trackId}" is not in the catalog`);
    return undefined;
  }
  if (!catalog.subjects.has(parsed.source.subject))
    c.problem('', `subject "${parsed.source.subject}" is not in the catalog`);
  // The unit of a mock's questions names the mock, so no unit's import or removal touches them.
  const unit = `${trackId}-${mockId}`;
  const items: { qid: string; part: string }[] = [];
  const questions: QuestionJson[] = [];
  const localIds = new Set<string>();
  const seenParts = new Set<string>();
  for (const p of parsed.parts) {
    const part = track.parts.find((tp) => tp.id === p.part);
    if (!part) {
      c.problem(p.where, `part "${p.part}" is not a part of track ${track.id}`);
      continue;
    }
    if (seenParts.has(p.part)) c.problem(p.where, `part "${p.part}" is listed twice`);
    seenParts.add(p.part);
    const marks = subjectMarks(catalogJson, trackId, p.part);
    const only = part.subjects.length === 1 ? part.subjects[0]!.subject : undefined;
    const partQuestions: QuestionJson[] = [];
    p.questions.forEach((value, i) => {
      const member = c.member(value, `${p.where}.questions[${i}]`);
      if (!member) return;
      const { json, id: local, at } = member;
      if (local !== undefined && localIds.has(local)) c.problem(at, `question id "${local}" is used twice`);
      if (local !== undefined) localIds.add(local);
      const subject = json.subject === undefined ? only : c.id(json, 'subject', at);
      if (subject === undefined) {
        if (json.subject === undefined)
          c.problem(at, `"subject" is missing (part "${p.part}" has several subjects)`);
        return;
      }
      if (!marks.has(subject)) {
        c.problem(at, `subject "${subject}" is not a subject of part "${p.part}"`);
        return;
      }
      const question = checkQuestion(
        c,
        { ...json, subject, unit },
        at,
        local && `${subject}.${unit}.${local}`,
      );
      if (!question) return;
      partQuestions.push(question);
      placed.push({ question, file, at });
    });
    if (p.questions.length !== part.marks)
      c.problem(p.where, `part "${p.part}" needs ${part.marks} questions, has ${p.questions.length}`);
    for (const [subject, n] of marks) {
      const has = partQuestions.filter((q) => q.subject === subject).length;
      if (has !== n && marks.size > 1)
        c.problem(p.where, `part "${p.part}" needs ${n} questions of ${subject}, has ${has}`);
    }
    checkPartMix(c, p.where, p.part, partQuestions);
    questions.push(...partQuestions);
    items.push(...partQuestions.map((q) => ({ qid: q.id, part: p.part })));
  }
  if (!draft) {
    for (const part of track.parts) {
      if (!parsed.parts.some((p) => p.part === part.id))
        c.problem('', `part "${part.id}" of track ${track.id} is missing`);
    }
    if (questions.length > 0) checkDifficultyShares(c, questions);
  }
  return c.problems.length === before ? { ...parsed.source, items, questions } : undefined;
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

/**
 * A mock question is its own: no stem of it equals a practice question's or another mock question's
 * (a learner who practised a unit would have seen it), its id is new and its concepts are the library's.
 */
function checkMockQuestions(
  placed: readonly PlacedQuestion[],
  units: readonly UnitSource[],
  conceptIds: ReadonlyMap<string, string>,
  questionIds: ReadonlyMap<string, string>,
  problems: string[],
): void {
  const stems = new Map<string, string>();
  for (const unit of units) {
    for (const q of unit.questions) {
      for (const side of [q.stem.te, q.stem.en]) {
        const key = stemKey(side);
        if (!stems.has(key)) stems.set(key, `practice question ${q.id}`);
      }
    }
  }
  const ids = new Map(questionIds);
  for (const { question: q, file, at } of placed) {
    const first = ids.get(q.id);
    if (first) problems.push(`${file}: ${at}: duplicate question id ${q.id} (first in ${first})`);
    ids.set(q.id, file);
    for (const concept of q.concepts) {
      if (!conceptIds.has(concept))
        problems.push(`${file}: ${at}: names concept "${concept}", which no unit defines`);
    }
    const own = [stemKey(q.stem.te), stemKey(q.stem.en)];
    const other = own.map((key) => stems.get(key)).find((o) => o !== undefined);
    if (other) problems.push(`${file}: ${at}: the stem is the same as that of ${other}`);
    for (const key of own) if (!stems.has(key)) stems.set(key, `mock question ${q.id}`);
  }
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
  const parsedMocks = mockSources
    .map((s) => checkMockSource(s, problems))
    .filter((m): m is ParsedMock => !!m);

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
    const placed: PlacedQuestion[] = [];
    for (const parsed of parsedMocks) {
      const key = `${parsed.source.track}/${parsed.source.id}`;
      if (mockIds.has(key)) problems.push(`${parsed.source.file}: duplicate mock ${key}`);
      mockIds.add(key);
      const mock = resolveMock(parsed, checked.catalog, checked.json, placed);
      if (mock && !mock.draft) mocks.push(mock);
    }
    checkMockQuestions(placed, units, conceptIds, questionIds, problems);
  }
  if (problems.length > 0 || !checked) throw new ContentSourceError(problems);
  return { catalogJson: checked.json, catalog: checked.catalog, units, mocks };
}
