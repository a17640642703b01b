import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('in a zone with daylight saving', () => {
  // The zone is fixed when a process starts, so the checks run in a child process of that zone, where
  // Sunday 8 March 2026 has 23 hours and Sunday 1 November 2026 has 25.
  it('keeps days whole across the spring and autumn shifts', () => {
    const script = `
      import { isoWeekKey, startOfWeek } from './src/cloud/isoWeek.ts';
      const d = (y, m, day, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
      console.log(JSON.stringify({
        shifts: d(2026, 3, 7, 12).getTimezoneOffset() !== d(2026, 3, 9, 12).getTimezoneOffset(),
        keys: [isoWeekKey(d(2026, 3, 8, 23, 30)), isoWeekKey(d(2026, 3, 9, 0, 30)), isoWeekKey(d(2026, 11, 1, 23, 30))],
        mondays: [startOfWeek(d(2026, 3, 15, 1)).getTime() === d(2026, 3, 9).getTime(),
          startOfWeek(d(2026, 11, 8, 23)).getTime() === d(2026, 11, 2).getTime()],
      }));`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual({
      shifts: true,
      keys: ['2026-W10', '2026-W11', '2026-W44'],
      mondays: [true, true],
    });
  });
});
