// A small benchmark harness: each benchmark runs beside its baseline in the same process, alternating,
// and the report is the ratio of their medians.

export interface Benchmark {
  readonly name: string;
  /** The reference work, measured in the same run (such as the raw engine doing the same job). */
  readonly baseline: () => Promise<void> | void;
  /** The work under test. */
  readonly subject: () => Promise<void> | void;
  /** The ratio we aim for (subject / baseline); a miss is reported, never hidden. */
  readonly targetRatio?: number;
  readonly rounds?: number;
  readonly setup?: () => Promise<void> | void;
  readonly teardown?: () => Promise<void> | void;
}

/** A figure measured elsewhere (such as in headless chromium) and only reported here. */
export interface MeasuredResult {
  readonly name: string;
  readonly baselineMs: number;
  readonly subjectMs: number;
  readonly targetRatio?: number;
  readonly note?: string;
}

export interface BenchmarkResult extends MeasuredResult {
  readonly ratio: number;
  readonly met: boolean | null;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const p95 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

async function timed(work: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function resultOf(measured: MeasuredResult): BenchmarkResult {
  const ratio = measured.subjectMs / measured.baselineMs;
  return {
    ...measured,
    ratio,
    met: measured.targetRatio === undefined ? null : ratio <= measured.targetRatio,
  };
}

export async function runBenchmark(benchmark: Benchmark): Promise<BenchmarkResult> {
  await benchmark.setup?.();
  try {
    // One warm-up of each, then alternate so that drift hits both sides alike.
    await benchmark.baseline();
    await benchmark.subject();
    const base: number[] = [];
    const subject: number[] = [];
    for (let i = 0; i < (benchmark.rounds ?? 7); i++) {
      base.push(await timed(benchmark.baseline));
      subject.push(await timed(benchmark.subject));
    }
    return resultOf({
      name: benchmark.name,
      baselineMs: median(base),
      subjectMs: median(subject),
      targetRatio: benchmark.targetRatio,
    });
  } finally {
    await benchmark.teardown?.();
  }
}

export function formatResults(results: readonly BenchmarkResult[]): string {
  const lines = results.map((r) => {
    const target =
      r.targetRatio === undefined ? '' : ` (target ≤ ${r.targetRatio}: ${r.met ? 'met' : 'MISSED'})`;
    const note = r.note ? ` — ${r.note}` : '';
    return `${r.name}: ${r.subjectMs.toFixed(2)} ms vs baseline ${r.baselineMs.toFixed(2)} ms, ratio ${r.ratio.toFixed(2)}${target}${note}`;
  });
  return lines.join('\n');
}
