// What the mock screens compute from an attempt: the countdown, the part labels, the palette and the
// result's lines. No React here.
import type { Lang } from '../../core/lang';
import { pickLocalized } from '../../content/bilingualText';
import type { TrackPart } from '../../content/catalog';

/** Every attempt runs 150 minutes, whatever its paper declares. */
export const MOCK_TOTAL_MS = 9_000_000;
export const MOCK_TICK_MS = 1_000;
/** From this many milliseconds left the timer shows its warning colours. */
export const MOCK_WARNING_MS = 600_000;

/** Seconds rounded up, never below 0: "09:05" below an hour, "2:30:00" from one hour on. */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export const isWarning = (remainingMs: number): boolean => remainingMs <= MOCK_WARNING_MS;

/** Where the countdown stands: running from a start, or frozen at an elapsed time (a paused practice run). */
export interface MockClock {
  readonly startedAtMs: number;
  readonly pausedElapsedMs: number | null;
}

export function elapsedMockMs(clock: MockClock, nowMs: number): number {
  return clock.pausedElapsedMs ?? Math.trunc(nowMs - clock.startedAtMs);
}

/** Always from the stored start and the clock, so a reload or a frozen page shows the right time. */
export function remainingMockMs(clock: MockClock, nowMs: number): number {
  return Math.min(MOCK_TOTAL_MS, Math.max(0, MOCK_TOTAL_MS - elapsedMockMs(clock, nowMs)));
}

/** The first question without an answer; 0 when every one has one. */
export function firstUnanswered(count: number, answers: ReadonlyMap<number, number>): number {
  for (let i = 0; i < count; i++) if (!answers.has(i)) return i;
  return 0;
}

/** The part's name in the language, or the part id when the track has no such part. */
export function mockPartLabel(
  partIds: readonly string[],
  parts: readonly TrackPart[],
  index: number,
  lang: Lang,
): string {
  const id = partIds[index] ?? '';
  const part = parts.find((p) => p.id === id);
  return part ? pickLocalized(part.name, lang) : id;
}

export interface PaletteSection {
  readonly title: string;
  readonly indexes: readonly number[];
}

/** One section per part, in the order parts first appear; a part's later runs join its section. */
export function buildPaletteSections(
  partIds: readonly string[],
  label: (index: number) => string,
): PaletteSection[] {
  const groups = new Map<string, number[]>();
  partIds.forEach((id, i) => {
    const group = groups.get(id);
    if (group) group.push(i);
    else groups.set(id, [i]);
  });
  return [...groups.values()].map((indexes) => ({ title: label(indexes[0]!), indexes }));
}

export function initialPaletteTab(sections: readonly PaletteSection[], current: number): number {
  const at = sections.findIndex((s) => s.indexes.includes(current));
  return Math.min(Math.max(at, 0), Math.max(sections.length - 1, 0));
}

export interface CellStatus {
  readonly answered: boolean;
  readonly marked: boolean;
  readonly current: boolean;
}

export function cellGlyph({ answered, marked }: Pick<CellStatus, 'answered' | 'marked'>): string {
  if (answered && marked) return '◇✓';
  if (marked) return '◇';
  if (answered) return '✓';
  return '·';
}

/** The cell's accessible name, in the interface language. */
export function cellLabel(number: number, { answered, marked, current }: CellStatus, lang: Lang): string {
  if (lang === 'te')
    return [
      `ప్రశ్న ${number}`,
      ...(answered ? ['సమాధానం ఇచ్చారు'] : []),
      ...(marked ? ['గుర్తు పెట్టారు'] : []),
      ...(current ? ['ప్రస్తుతం'] : []),
    ].join(', ');
  return (
    `Question ${number}` +
    (answered ? ', answered' : '') +
    (marked ? ', marked for review' : '') +
    (current ? ', current' : '')
  );
}

/** The line under the score: above or below the pass line, and by how much. */
export function passLineText(score: number, passLine: number, lang: Lang): { text: string; passed: boolean } {
  const passed = score >= passLine;
  const d = Math.abs(score - passLine);
  if (lang === 'te')
    return {
      passed,
      text: passed ? `పాస్ లైన్ ${passLine} · +${d} ఎక్కువ` : `పాస్ లైన్ ${passLine} · ${d} తక్కువ`,
    };
  return {
    passed,
    text: passed ? `Pass line ${passLine} · +${d} above` : `Pass line ${passLine} · ${d} below`,
  };
}

export interface PartRow {
  readonly id: string;
  readonly name: string;
  readonly correct: number;
  readonly marks: number;
  /** The bar's fill, 0 to 1. */
  readonly fraction: number;
}

export function partRows(
  parts: readonly TrackPart[],
  byPart: Readonly<Record<string, number>>,
  lang: Lang,
): PartRow[] {
  return parts.map((part) => {
    const correct = byPart[part.id] ?? 0;
    return {
      id: part.id,
      name: pickLocalized(part.name, lang),
      correct,
      marks: part.marks,
      fraction: part.marks === 0 ? 0 : Math.min(1, correct / part.marks),
    };
  });
}
