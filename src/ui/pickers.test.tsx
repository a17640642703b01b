// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { format } from 'date-fns';
import { enIN, te } from 'date-fns/locale';
import { afterEach, expect, test } from 'vitest';
import { LocalizationScope } from './LocalizationScope';
import { StaticDatePicker } from './pickers';

afterEach(cleanup);

// 5 January 2026 is a Monday.
const MONDAY = new Date(2026, 0, 5);

test.each([
  ['te', te],
  ['en', enIN],
] as const)('%s: the calendar week starts on Monday and keeps the language’s day names', (lang, locale) => {
  render(
    <LocalizationScope locale={lang}>
      <StaticDatePicker displayStaticWrapperAs="mobile" defaultValue={new Date(2026, 0, 15)} />
    </LocalizationScope>,
  );
  const names = screen.getAllByRole('columnheader').map((h) => h.getAttribute('aria-label'));
  expect(names).toHaveLength(7);
  expect(names[0]).toBe(format(MONDAY, 'EEEE', { locale }));
  expect(names[6]).toBe(format(new Date(2026, 0, 11), 'EEEE', { locale }));
  // The 1st of January 2026, a Thursday, is the fourth cell of the first week.
  const firstWeek = screen.getAllByRole('row')[1]!;
  const cells = [...firstWeek.querySelectorAll('[role="gridcell"]')];
  expect(cells.findIndex((c) => c.textContent === '1')).toBe(3);
});
