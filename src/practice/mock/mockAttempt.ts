// A mock attempt in memory and its mocks row. Answers keep the order in which questions were first
// answered: that order is written to the row and read back from its text, since JSON.parse and
// JSON.stringify both put integer-like keys first, ascending.
import { RowReadException } from '../../data/local/errors';
import { MocksCompanion, type MockAttemptRow } from '../../data/local/tables';

export const MockMode = { exam: 'exam', practice: 'practice' } as const;
export type MockMode = (typeof MockMode)[keyof typeof MockMode];

export const mockModeText = (mode: MockMode): string => `MockMode.${mode}`;

export interface MockAttempt {
  readonly attemptId: string;
  readonly mockId: string;
  readonly mode: MockMode;
  readonly qids: readonly string[];
  readonly parts: readonly string[];
  /** Question index to chosen option, in first-answered order. */
  readonly answers: ReadonlyMap<number, number>;
  readonly marked: ReadonlySet<number>;
  readonly startedAt: Date;
  readonly pausedMs: number;
  readonly minutes: number;
  readonly submittedAt: Date | null;
}

/** The question paper of one mock, as its key-value record holds it. */
export interface MockPaper {
  readonly minutes: number;
  readonly parts: readonly string[];
  readonly qids: readonly string[];
}

export interface MockHistoryEntry {
  readonly submittedAt: Date;
  readonly attemptId: string;
  readonly mockId: string;
  readonly score: number;
}

const formatError = (what: string) => new RowReadException('format', `mocks.${what}`);

function readMode(text: string): MockMode {
  if (text === MockMode.exam || text === MockMode.practice) return text;
  throw formatError(`mode: not a mock mode: ${JSON.stringify(text)}`);
}

function readStringList(text: string, column: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw formatError(`${column}: not a list of texts`);
  }
  return value as string[];
}

const DECIMAL_KEY = /^(0|[1-9][0-9]*)$/;

/**
 * The entries of a JSON object of integers in their text order; a key that is not a decimal integer or
 * a value that is not an integer fails.
 */
export function readIntegerEntries(text: string, column = 'answers'): Map<number, number> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw formatError(`${column}: not an object`);
  }
  const out = new Map<number, number>();
  // The object parsed, so its text is valid JSON: its top-level keys are the strings followed by ':'.
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const token = text.slice(i, j + 1);
      i = j;
      if (depth !== 1) continue;
      let k = j + 1;
      while (/\s/.test(text[k] ?? '')) k++;
      if (text[k] !== ':') continue;
      const key = JSON.parse(token) as string;
      const entry = (value as Record<string, unknown>)[key];
      if (!DECIMAL_KEY.test(key) || !Number.isSafeInteger(Number(key))) {
        throw formatError(`${column}: key ${token} is not a question index`);
      }
      if (typeof entry !== 'number' || !Number.isSafeInteger(entry)) {
        throw formatError(`${column}: value of ${token} is not an integer`);
      }
      // A repeated key: JSON.parse keeps the last value, at the place of the first.
      if (!out.has(Number(key))) out.set(Number(key), entry);
    } else if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') depth--;
  }
  return out;
}

/** A map as a JSON object with decimal keys, in the map's iteration order. */
export function writeIntegerEntries(entries: ReadonlyMap<number, number>): string {
  return `{${[...entries].map(([k, v]) => `"${String(k)}":${String(v)}`).join(',')}}`;
}

function readMarked(text: string): Set<number> {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((v) => Number.isSafeInteger(v))) {
    throw formatError('marked: not a list of integers');
  }
  return new Set(value as number[]);
}

/** The columns an attempt is read from. */
export type MockAttemptColumns = Pick<
  MockAttemptRow,
  | 'attemptId'
  | 'mockId'
  | 'mode'
  | 'qids'
  | 'parts'
  | 'answers'
  | 'marked'
  | 'startedAt'
  | 'pausedMs'
  | 'minutes'
  | 'submittedAt'
>;

export function mockAttemptFromRow(row: MockAttemptColumns): MockAttempt {
  return {
    attemptId: row.attemptId,
    mockId: row.mockId,
    mode: readMode(row.mode),
    qids: readStringList(row.qids, 'qids'),
    parts: readStringList(row.parts, 'parts'),
    answers: readIntegerEntries(row.answers),
    marked: readMarked(row.marked),
    startedAt: row.startedAt,
    pausedMs: row.pausedMs,
    minutes: row.minutes,
    submittedAt: row.submittedAt,
  };
}

/** Every column but score. */
export function mockAttemptToCompanion(attempt: MockAttempt): MocksCompanion {
  return MocksCompanion.insert({
    attemptId: attempt.attemptId,
    mockId: attempt.mockId,
    mode: attempt.mode,
    qids: JSON.stringify(attempt.qids),
    parts: JSON.stringify(attempt.parts),
    answers: writeIntegerEntries(attempt.answers),
    marked: JSON.stringify([...attempt.marked]),
    startedAt: attempt.startedAt,
    pausedMs: attempt.pausedMs,
    minutes: attempt.minutes,
    submittedAt: attempt.submittedAt,
  });
}
