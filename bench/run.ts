// `npm run bench`: runs every bench/*.bench.ts. A file default-exports a list of benchmarks, or a function
// that gives measured results (for figures taken in the browser).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  formatResults,
  resultOf,
  runBenchmark,
  type Benchmark,
  type BenchmarkResult,
  type MeasuredResult,
} from './harness';

type BenchFile = { default: readonly Benchmark[] | (() => Promise<readonly MeasuredResult[]>) };

const dir = join(process.cwd(), 'bench');
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

const results: BenchmarkResult[] = [];
for (const file of files) {
  const loaded = (await import(pathToFileURL(join(dir, file)).href)) as BenchFile;
  if (typeof loaded.default === 'function') {
    for (const measured of await loaded.default()) results.push(resultOf(measured));
  } else {
    for (const benchmark of loaded.default) results.push(await runBenchmark(benchmark));
  }
}
console.log(files.length ? formatResults(results) : 'no benchmarks yet');
