// The rules content records must meet. The content tool checks its sources with them, and the pack
// reader refuses a pack that breaks them before anything of it is written. A check records every
// problem it finds with its place, so one run lists them all.
import { isJsonObject, type JsonObject } from './contentFormat';

/** A name in ids and paths: letters, digits, ".", "_" and "-", at most 61 characters. */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,60}$/;

export interface BilingualJson {
  readonly te: string;
  readonly en: string;
}

/** A concept as packs carry it. */
export interface ConceptJson {
  readonly id: string;
  readonly name: BilingualJson;
  readonly snippet: BilingualJson;
  readonly note: BilingualJson;
  readonly subjects: readonly string[];
  readonly weight?: number;
}

/** A question as packs carry it, with "pedagogy" and "rev" filled in. */
export interface QuestionJson {
  readonly id: string;
  readonly subject: string;
  readonly unit: string;
  readonly concepts: readonly string[];
  readonly stem: BilingualJson;
  readonly options: { readonly te: readonly string[]; readonly en: readonly string[] };
  readonly explain: BilingualJson;
  readonly answer: number;
  readonly difficulty: 'e' | 'm' | 'h';
  readonly pedagogy: boolean;
  readonly rev: number;
  readonly slot?: string;
}

/** A problem list for one document; each check records a message and gives the value when it passed. */
export class ContentChecker {
  constructor(
    /** What every message starts with, such as the file name. */
    readonly place: string,
    readonly problems: string[] = [],
  ) {}

  problem(where: string, message: string): void {
    this.problems.push(`${this.place}: ${where ? `${where}: ` : ''}${message}`);
  }

  text(obj: JsonObject, key: string, where: string): string | undefined {
    const value = obj[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
    this.problem(where, value === undefined ? `"${key}" is missing` : `"${key}" must be a non-empty text`);
    return undefined;
  }

  id(obj: JsonObject, key: string, where: string): string | undefined {
    const value = this.text(obj, key, where);
    if (value !== undefined && !NAME.test(value)) {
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
    // Safe integers only: a larger one no longer reads back as the number that was written.
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= min) return value;
    this.problem(
      where,
      value === undefined ? `"${key}" is missing` : `"${key}" must be a whole number ≥ ${min}`,
    );
    return undefined;
  }

  /** The version of a unit, a mock or a pack. */
  ver(obj: JsonObject, where: string): number | undefined {
    return this.int(obj, 'ver', where, undefined, 1);
  }

  bool(obj: JsonObject, key: string, where: string, fallback: boolean): boolean {
    const value = obj[key];
    if (value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    this.problem(where, `"${key}" must be true or false`);
    return fallback;
  }

  /** Both language sides, each a non-empty text. */
  bilingual(obj: JsonObject, key: string, where: string): BilingualJson | undefined {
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

  /** A list element that must be an object with an "id"; `at` names it by its place and id. */
  member(
    value: unknown,
    where: string,
    idRule: 'id' | 'text' = 'id',
  ): { json: JsonObject; id: string | undefined; at: string } | undefined {
    if (!isJsonObject(value)) {
      this.problem(where, 'must be an object');
      return undefined;
    }
    const id = idRule === 'id' ? this.id(value, 'id', where) : this.text(value, 'id', where);
    return { json: value, id, at: id ? `${where} (${id})` : where };
  }

  texts(value: unknown, where: string, what: string): string[] | undefined {
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || v.trim() === '')) {
      this.problem(where, `${what} must be a list of non-empty texts`);
      return undefined;
    }
    return value as string[];
  }

  /** Each element of an optional list; an absent list is empty, anything else than a list a problem. */
  each(obj: JsonObject, key: string, where: string, check: (value: unknown, where: string) => void): void {
    const list = obj[key];
    if (list === undefined) return;
    if (!Array.isArray(list)) this.problem(where, `"${key}" must be a list`);
    else list.forEach((value, i) => check(value, `${where ? `${where}.` : ''}${key}[${i}]`));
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

/** A concept; `defaultSubjects` stands in for absent "subjects" (a source names its unit's subject). */
export function checkConcept(
  c: ContentChecker,
  value: unknown,
  where: string,
  defaultSubjects?: readonly string[],
): ConceptJson | undefined {
  const member = c.member(value, where);
  if (!member) return undefined;
  const { json, id, at } = member;
  const name = c.bilingual(json, 'name', at);
  const snippet = c.bilingual(json, 'snippet', at);
  const note = c.bilingual(json, 'note', at);
  const subjects =
    json.subjects === undefined && defaultSubjects
      ? defaultSubjects
      : c.texts(json.subjects, at, '"subjects"');
  const weight = json.weight;
  if (weight !== undefined && (typeof weight !== 'number' || !(weight > 0))) {
    c.problem(at, '"weight" must be a number above 0');
  }
  if (!id || !name || !snippet || !note || !subjects) return undefined;
  return { id, name, snippet, note, subjects, ...(typeof weight === 'number' ? { weight } : {}) };
}

/**
 * A question whose id the caller has checked (a source gives a short id, a pack the whole one); `at`
 * names the question in messages. Undefined when the question or its id has a problem.
 */
export function checkQuestion(
  c: ContentChecker,
  json: JsonObject,
  at: string,
  id: string | undefined,
): QuestionJson | undefined {
  const subject = c.id(json, 'subject', at);
  const unit = c.id(json, 'unit', at);
  const concepts = c.texts(json.concepts, at, '"concepts"');
  if (concepts?.length === 0) c.problem(at, '"concepts" must name at least one concept');
  const stem = c.bilingual(json, 'stem', at);
  const explain = c.bilingual(json, 'explain', at);
  let options: QuestionJson['options'] | undefined;
  if (!isJsonObject(json.options)) {
    c.problem(at, '"options" must be {"te": [...], "en": [...]}');
  } else {
    const te = c.texts(json.options.te, at, 'the Telugu options');
    const en = c.texts(json.options.en, at, 'the English options');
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
  const answer = c.int(json, 'answer', at);
  if (answer !== undefined && options && answer >= options.en.length) {
    c.problem(at, `answer ${answer} is out of range (options are numbered 0 to ${options.en.length - 1})`);
  }
  const difficulty = json.difficulty;
  const knownDifficulty = difficulty === 'e' || difficulty === 'm' || difficulty === 'h';
  if (!knownDifficulty) c.problem(at, '"difficulty" must be "e", "m" or "h"');
  const pedagogy = c.bool(json, 'pedagogy', at, false);
  const rev = c.int(json, 'rev', at, 1, 1);
  const slot = json.slot === undefined ? undefined : c.text(json, 'slot', at);
  if (
    !id ||
    !subject ||
    !unit ||
    !concepts?.length ||
    !stem ||
    !explain ||
    !options ||
    answer === undefined ||
    answer >= options.en.length ||
    !knownDifficulty ||
    rev === undefined ||
    (json.slot !== undefined && slot === undefined)
  )
    return undefined;
  return {
    id,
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
