import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// London's clock changes, in a process of its own (the zone is fixed per process): local wall-clock
// times (year, month, day, hour, minute) and their app days. New York's run in the second test pass.
const LONDON: readonly (readonly [number, number, number, number, number, number])[] = [
  [2025, 12, 31, 23, 59, -1],
  [2026, 1, 1, 0, 0, 0],
  [2026, 1, 1, 23, 59, 0],
  [2026, 3, 28, 23, 59, 86],
  [2026, 3, 29, 0, 30, 87],
  [2026, 3, 29, 1, 30, 87], // the hour the clocks skip
  [2026, 3, 29, 23, 59, 87],
  [2026, 3, 30, 0, 0, 88],
  [2026, 10, 25, 0, 30, 297],
  [2026, 10, 25, 1, 30, 297], // the hour that comes twice
  [2026, 10, 25, 23, 59, 297],
  [2026, 10, 26, 0, 0, 298],
];

describe('dayIndexOf in Europe/London', () => {
  it('counts calendar days across both clock changes', () => {
    const script =
      `import('./src/learning/dayIndex.ts').then(({ dayIndexOf }) => console.log(JSON.stringify(` +
      `JSON.parse(process.argv[1]).map(([y, mo, d, h, mi]) => dayIndexOf(new Date(y, mo - 1, d, h, mi))))))`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(LONDON)], {
      env: { ...process.env, TZ: 'Europe/London' },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual(LONDON.map((c) => c[5]));
  });
});
