import type { Benchmark } from './harness';

// Checks the harness itself: the same work on both sides gives a ratio near 1.
const work = () => {
  let x = 0;
  for (let i = 0; i < 200_000; i++) x += Math.sqrt(i);
  return void x;
};

const benchmarks: Benchmark[] = [
  { name: 'harness self-check (same work both sides)', baseline: work, subject: work },
];
export default benchmarks;
