import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The zone is fixed when a process starts, so these run in child processes of the zones.
describe('reminder times in zones with summer time', () => {
  it('keeps the calendar date across summer time (Sydney in April, New York in July)', () => {
    const script = `
      import { reminderDayToDateTime } from './src/cloud/reminders/localReminderScheduler.ts';
      const f = (d) => d.getFullYear() + '-' + (d.getMonth() + 1) + '-' + d.getDate() + ' ' + d.getHours() + ':' + d.getMinutes();
      console.log(JSON.stringify([reminderDayToDateTime(100, 1170), reminderDayToDateTime(276, 150)].map(f)));`;
    const run = (tz: string) =>
      JSON.parse(
        execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          env: { ...process.env, TZ: tz },
          encoding: 'utf8',
        }),
      ) as string[];
    // Sydney: day 276 is 4 October 2026, when 02:00 to 03:00 does not exist: 02:30 moves forward.
    expect(run('Australia/Sydney')).toEqual(['2026-4-11 19:30', '2026-10-4 3:30']);
    expect(run('America/New_York')[0]).toBe('2026-4-11 19:30');
    const july = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { reminderDayToDateTime } from './src/cloud/reminders/localReminderScheduler.ts';
         const d = reminderDayToDateTime(190, 1170); console.log(d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes());`,
      ],
      { env: { ...process.env, TZ: 'America/New_York' }, encoding: 'utf8' },
    );
    expect(july.trim()).toBe('7 10 19 30');
  });
});
