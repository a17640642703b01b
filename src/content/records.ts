// The content records that packs carry and the database keeps: questions and concepts.
import { BilingualText } from './bilingualText';
import {
  ContentFormatError,
  asObject,
  optArray,
  optBool,
  optInt,
  optObject,
  optString,
  reqInt,
  reqNumber,
  reqObject,
  reqString,
  reqStringArray,
  stringArray,
  type JsonObject,
} from './contentFormat';
import type { Lang } from '../core/lang';

export const Difficulty = {
  e: 'e',
  m: 'm',
  h: 'h',
} as const;
export type Difficulty = (typeof Difficulty)[keyof typeof Difficulty];

export const difficultyText = (difficulty: Difficulty): string => `Difficulty.${difficulty}`;

function difficultyFromName(name: string, path = 'difficulty'): Difficulty {
  if (name === 'e' || name === 'm' || name === 'h') return Difficulty[name];
  throw new ContentFormatError(`${path}: "${name}" is not a difficulty (e, m or h)`);
}

/** The columns of a questions row as the content reader knows them (nullable sides may be null). */
export interface QuestionRowFields {
  readonly id: string;
  readonly subject: string;
  readonly unit: string;
  readonly conceptIds: string;
  readonly stemTe?: string | null;
  readonly stemEn?: string | null;
  readonly optionsTe?: string | null;
  readonly optionsEn?: string | null;
  readonly explainTe?: string | null;
  readonly explainEn?: string | null;
  readonly answer: number;
  readonly difficulty: string;
  readonly slot?: string | null;
  readonly pedagogy: boolean;
  readonly rev: number;
  readonly packVer: number;
  readonly packId: string;
}

/** Every column of a questions row, ready for the insert form of its change set. */
export interface QuestionColumnValues {
  readonly id: string;
  readonly subject: string;
  readonly unit: string;
  readonly conceptIds: string;
  readonly stemTe: string | null;
  readonly stemEn: string | null;
  readonly optionsTe: string | null;
  readonly optionsEn: string | null;
  readonly explainTe: string | null;
  readonly explainEn: string | null;
  readonly answer: number;
  readonly difficulty: string;
  readonly slot: string | null;
  readonly pedagogy: boolean;
  readonly rev: number;
  readonly packVer: number;
  readonly packId: string;
}

export interface ConceptRowFields {
  readonly id: string;
  readonly subjectIds: string;
  readonly nameTe?: string | null;
  readonly nameEn?: string | null;
  readonly noteTe?: string | null;
  readonly noteEn?: string | null;
  readonly snippetTe?: string | null;
  readonly snippetEn?: string | null;
  readonly weight: number;
}

function decodeJsonColumn(text: string, column: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ContentFormatError(`${column}: stored text is not JSON`);
  }
}

/** {"te", "en"} holding only the sides that are not null. */
function sides(te: string | null | undefined, en: string | null | undefined): JsonObject {
  const json: Record<string, string> = {};
  if (te !== null && te !== undefined) json.te = te;
  if (en !== null && en !== undefined) json.en = en;
  return json;
}

function optionList(options: JsonObject, side: Lang, path: string): readonly unknown[] | undefined {
  return optArray(options, side, path);
}

export class Question {
  constructor(
    readonly id: string,
    readonly subject: string,
    readonly unit: string,
    readonly conceptIds: readonly string[],
    readonly stem: BilingualText,
    readonly explanation: BilingualText,
    readonly optionsTe: readonly string[] | undefined,
    readonly optionsEn: readonly string[] | undefined,
    readonly answer: number,
    readonly difficulty: Difficulty,
    readonly slot: string | undefined,
    readonly pedagogy: boolean,
    readonly rev: number,
    readonly packVer: number,
  ) {}

  /** Reads one question of a pack; the pack's "ver" comes from the caller. */
  static fromJson(value: unknown, packVer: number, path = 'question'): Question {
    const json = asObject(value, path);
    const options = reqObject(json, 'options', path);
    const optionsPath = `${path}.options`;
    // Elements of the option lists are checked where a list is used (optionsFor).
    const te = optionList(options, 'te', optionsPath) as string[] | undefined;
    const en = optionList(options, 'en', optionsPath) as string[] | undefined;
    return new Question(
      reqString(json, 'id', path),
      reqString(json, 'subject', path),
      reqString(json, 'unit', path),
      reqStringArray(json, 'concepts', path),
      BilingualText.fromJson(optObject(json, 'stem', path), `${path}.stem`),
      BilingualText.fromJson(optObject(json, 'explain', path), `${path}.explain`),
      te ? [...te] : undefined,
      en ? [...en] : undefined,
      reqInt(json, 'answer', path),
      difficultyFromName(reqString(json, 'difficulty', path), `${path}.difficulty`),
      optString(json, 'slot', path),
      optBool(json, 'pedagogy', false, path),
      optInt(json, 'rev', 1, path),
      packVer,
    );
  }

  static fromRow(row: QuestionRowFields): Question {
    const json = {
      id: row.id,
      subject: row.subject,
      unit: row.unit,
      concepts: decodeJsonColumn(row.conceptIds, 'concept_ids'),
      stem: sides(row.stemTe, row.stemEn),
      options: {
        te: row.optionsTe == null ? null : decodeJsonColumn(row.optionsTe, 'options_te'),
        en: row.optionsEn == null ? null : decodeJsonColumn(row.optionsEn, 'options_en'),
      },
      explain: sides(row.explainTe, row.explainEn),
      answer: row.answer,
      difficulty: row.difficulty,
      slot: row.slot ?? undefined,
      pedagogy: row.pedagogy,
      rev: row.rev,
    };
    return Question.fromJson(json, row.packVer, `questions row ${row.id}`);
  }

  /** The option texts in the language ("en" exactly for English), falling back to the other list. */
  optionsFor(lang: Lang): readonly string[] {
    const list = lang === 'en' ? (this.optionsEn ?? this.optionsTe) : (this.optionsTe ?? this.optionsEn);
    if (!list) throw new ContentFormatError(`question ${this.id}: has no options`);
    return stringArray(list, `question ${this.id} options`);
  }
}

/** The questions row of a question, every column present; absent sides and lists become null. */
export function questionsCompanionOf(question: Question, packId: string): QuestionColumnValues {
  return {
    id: question.id,
    subject: question.subject,
    unit: question.unit,
    conceptIds: JSON.stringify(question.conceptIds),
    stemTe: question.stem.te ?? null,
    stemEn: question.stem.en ?? null,
    optionsTe: question.optionsTe ? JSON.stringify(question.optionsTe) : null,
    optionsEn: question.optionsEn ? JSON.stringify(question.optionsEn) : null,
    explainTe: question.explanation.te ?? null,
    explainEn: question.explanation.en ?? null,
    answer: question.answer,
    difficulty: question.difficulty,
    slot: question.slot ?? null,
    pedagogy: question.pedagogy,
    rev: question.rev,
    packId,
    packVer: question.packVer,
  };
}

export class Concept {
  constructor(
    readonly id: string,
    readonly name: BilingualText,
    readonly note: BilingualText,
    readonly snippet: BilingualText,
    readonly subjects: readonly string[],
    readonly weight: number,
  ) {}

  static fromJson(value: unknown, path = 'concept'): Concept {
    const json = asObject(value, path);
    return new Concept(
      reqString(json, 'id', path),
      BilingualText.fromJson(optObject(json, 'name', path), `${path}.name`),
      BilingualText.fromJson(optObject(json, 'note', path), `${path}.note`),
      BilingualText.fromJson(optObject(json, 'snippet', path), `${path}.snippet`),
      reqStringArray(json, 'subjects', path),
      json.weight === undefined || json.weight === null ? 1.0 : reqNumber(json, 'weight', path),
    );
  }

  static fromRow(row: ConceptRowFields): Concept {
    return Concept.fromJson(
      {
        id: row.id,
        name: sides(row.nameTe, row.nameEn),
        note: sides(row.noteTe, row.noteEn),
        snippet: sides(row.snippetTe, row.snippetEn),
        subjects: decodeJsonColumn(row.subjectIds, 'subject_ids'),
        weight: row.weight,
      },
      `concepts row ${row.id}`,
    );
  }
}

/** The concepts row of a concept object of a pack (absent sides null, weight 1.0 when none). */
export function conceptColumnsOf(concept: Concept): Required<ConceptRowFields> {
  return {
    id: concept.id,
    subjectIds: JSON.stringify(concept.subjects),
    nameTe: concept.name.te ?? null,
    nameEn: concept.name.en ?? null,
    noteTe: concept.note.te ?? null,
    noteEn: concept.note.en ?? null,
    snippetTe: concept.snippet.te ?? null,
    snippetEn: concept.snippet.en ?? null,
    weight: concept.weight,
  };
}
