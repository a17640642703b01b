// The library's quality rules: what a reviewer would send back on sight, checked on every build so that
// no unit slips below them. They are the tool's alone: the pack reader must still open a pack written
// before a rule existed.
import type { Catalog } from '../../src/content/catalog';
import type { QuestionJson } from '../../src/content/contentRules';

/** What the rules need of a unit. */
export interface UnitQuestions {
  readonly file: string;
  readonly subject: string;
  readonly questions: readonly QuestionJson[];
}

/** Below this many questions the key positions of a unit say too little to judge. */
export const SPREAD_MIN_QUESTIONS = 20;
/** A learner who always picks one position must not score much above a fair share by it. */
export const SPREAD_MAX_SHARE = 0.35;

/**
 * Parts about learners and teaching as a whole: their units are not asked for a share of
 * teaching-method questions, since every question of theirs is one.
 */
const TEACHING_PARTS: ReadonlySet<string> = new Set(['cdp', 'special']);

const letter = (position: number): string => String.fromCharCode(65 + position);

/** The keys over the option positions: none above its share, none unused. */
export function checkAnswerSpread(unit: UnitQuestions, problems: string[]): void {
  const n = unit.questions.length;
  if (n < SPREAD_MIN_QUESTIONS) return;
  const positions = Math.min(...unit.questions.map((q) => q.options.en.length));
  const counts = Array.from({ length: positions }, () => 0);
  for (const q of unit.questions) if (q.answer < positions) counts[q.answer]!++;
  counts.forEach((count, position) => {
    if (count > SPREAD_MAX_SHARE * n)
      problems.push(
        `${unit.file}: the answers are not spread: position ${letter(position)} holds ${count} of ${n} ` +
          `keys (${Math.round((100 * count) / n)} %, more than ${SPREAD_MAX_SHARE * 100} %)`,
      );
    else if (count === 0)
      problems.push(`${unit.file}: the answers are not spread: no key is at position ${letter(position)}`);
  });
}

const DIFFICULTIES = [
  ['e', 'easy'],
  ['m', 'medium'],
  ['h', 'hard'],
] as const;

export function checkDifficultyMix(unit: UnitQuestions, problems: string[]): void {
  for (const [grade, name] of DIFFICULTIES) {
    if (!unit.questions.some((q) => q.difficulty === grade))
      problems.push(
        `${unit.file}: no ${name} ("${grade}") question; every unit needs easy, medium and hard ones`,
      );
  }
}

/** The subjects whose units need teaching-method questions: those of the catalog's subject parts. */
export function pedagogySubjects(catalog: Catalog): ReadonlySet<string> {
  return new Set(
    catalog.tracks.flatMap((t) =>
      t.parts.filter((p) => !TEACHING_PARTS.has(p.id)).flatMap((p) => p.subjects.map((s) => s.subject)),
    ),
  );
}

export function checkPedagogy(unit: UnitQuestions, subjects: ReadonlySet<string>, problems: string[]): void {
  if (subjects.has(unit.subject) && !unit.questions.some((q) => q.pedagogy))
    problems.push(
      `${unit.file}: no teaching-method question ("pedagogy": true); ` +
        `every unit of a language, mathematics or science subject needs some`,
    );
}

/** A stem as a reader sees it: case, spacing, quote marks and the closing mark do not make it new. */
export function stemKey(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[‘’`]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\s*[?:.!।]+$/u, '');
}

/** The same stem twice in the library, in either language, is one question asked twice. */
export function checkDuplicateStems(units: readonly UnitQuestions[], problems: string[]): void {
  const seen = new Map<string, { id: string; file: string }>();
  for (const unit of units) {
    for (const q of unit.questions) {
      const keys = new Set([`te:${stemKey(q.stem.te)}`, `en:${stemKey(q.stem.en)}`]);
      const first = [...keys].map((k) => seen.get(k)).find((f) => f !== undefined);
      if (first)
        problems.push(`${unit.file}: question ${q.id} has the same stem as ${first.id} (in ${first.file})`);
      for (const k of keys) if (!seen.has(k)) seen.set(k, { id: q.id, file: unit.file });
    }
  }
}

/** Every rule of a unit and of the library; the problems name the file. */
export function checkQuality(units: readonly UnitQuestions[], catalog: Catalog, problems: string[]): void {
  const subjects = pedagogySubjects(catalog);
  for (const unit of units) {
    checkAnswerSpread(unit, problems);
    checkDifficultyMix(unit, problems);
    checkPedagogy(unit, subjects, problems);
  }
  checkDuplicateStems(units, problems);
}
