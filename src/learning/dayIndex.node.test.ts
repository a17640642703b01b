import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { dayIndexOf } from './dayIndex';

// Local wall-clock times (year, month, day, hour, minute) and their app days, around the new year and
// both clock changes of 2026 in New York (8 March, 1 November) and London (29 March, 25 October).
const CASES: readonly (readonly [number, number, number, number, number, number])[] = [
  [2025, 12, 31, 23, 59, -1],
  [2026, 1, 1, 0, 0, 0],
  [2026, 1, 1, 23, 59, 0],
  [2026, 1, 2, 0, 0, 1],
  [2026, 3, 7, 23, 59, 65],
  [2026, 3, 8, 0, 0, 66],
  [2026, 3, 8, 3, 30, 66],
  [2026, 3, 8, 23, 59, 66],
  [2026, 3, 9, 0, 0, 67],
  [2026, 3, 28, 23, 59, 86],
  [2026, 3, 29, 0, 30, 87],
  [2026, 3, 29, 2, 30, 87],
  [2026, 3, 30, 0, 0, 88],
  [2026, 10, 25, 0, 30, 297],
  [2026, 10, 25, 1, 30, 297],
  [2026, 10, 25, 23, 59, 297],
  [2026, 10, 26, 0, 0, 298],
  [2026, 11, 1, 1, 30, 304],
  [2026, 11, 1, 23, 59, 304],
  [2026, 11, 2, 0, 0, 305],
  [2027, 1, 1, 0, 0, 365],
];

const daysOf = (cases: typeof CASES) =>
  cases.map(([y, mo, d, h, mi]) => dayIndexOf(new Date(y, mo - 1, d, h, mi)));

describe('dayIndexOf', () => {
  it(`counts calendar days in this run's zone (${process.env.TZ})`, () => {
    expect(daysOf(CASES)).toEqual(CASES.map((c) => c[5]));
  });

  // The same table in zones with daylight saving, each in a process of its own (a zone is fixed per
  // process once dates have been used).
  it.each(['America/New_York', 'Europe/London', 'Asia/Kolkata'])('counts calendar days in %s', (zone) => {
    const script =
      `import('./src/learning/dayIndex.ts').then(({ dayIndexOf }) => console.log(JSON.stringify(` +
      `JSON.parse(process.argv[1]).map(([y, mo, d, h, mi]) => dayIndexOf(new Date(y, mo - 1, d, h, mi))))))`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(CASES)], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual(CASES.map((c) => c[5]));
  });
});
