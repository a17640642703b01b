// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { buildAppTheme } from './theme/buildAppTheme';
import { TabStrip, tabForKey } from './TabStrip';

afterEach(cleanup);
const theme = buildAppTheme('light');
const LABELS = ['One', 'Two', 'Three', 'Four'];

function Strip({ changes }: { changes: number[] }) {
  const [value, setValue] = useState(0);
  return (
    <ThemeProvider theme={theme}>
      <TabStrip
        labels={LABELS}
        value={value}
        onChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
        tabId={(i) => `t${i}`}
        panelId={(i) => `p${i}`}
      />
    </ThemeProvider>
  );
}

const tabs = () => screen.getAllByRole('tab');
const stops = () => tabs().map((t) => t.tabIndex);

describe('TabStrip', () => {
  test.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
    ['ArrowDown', 1, null],
    ['Enter', 1, null],
  ])('%s from tab %i goes to %s', (key, from, to) => {
    expect(tabForKey(key, from, 4)).toBe(to);
  });

  test('a tap selects; the selected tab alone is named selected, holds the indicator and the tab stop', () => {
    const changes: number[] = [];
    render(<Strip changes={changes} />);
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect(tabs().map((t) => [t.id, t.getAttribute('aria-controls')])).toEqual([
      ['t0', 'p0'],
      ['t1', 'p1'],
      ['t2', 'p2'],
      ['t3', 'p3'],
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'Three' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Three' }));
    expect(changes).toEqual([2]);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true', 'false']);
    expect(stops()).toEqual([-1, -1, 0, -1]);
    expect(tabs().map((t) => t.querySelectorAll('span[style*="absolute"]').length)).toEqual([0, 0, 1, 0]);
  });

  test('the arrow keys move focus and the tab stop without selecting; leaving the list gives the stop back', () => {
    const changes: number[] = [];
    render(
      <>
        <Strip changes={changes} />
        <button type="button">after</button>
      </>,
    );
    act(() => tabs()[0]!.focus());
    fireEvent.keyDown(tabs()[0]!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tabs()[3]);
    expect(stops()).toEqual([-1, -1, -1, 0]);
    fireEvent.keyDown(tabs()[3]!, { key: 'ArrowRight', shiftKey: true });
    expect(document.activeElement).toBe(tabs()[3]);
    fireEvent.keyDown(tabs()[3]!, { key: 'Home' });
    fireEvent.keyDown(tabs()[0]!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tabs()[1]);
    expect(changes).toEqual([]);
    fireEvent.keyDown(tabs()[1]!, { key: 'Enter' });
    fireEvent.click(tabs()[1]!);
    expect(changes).toEqual([1]);
    act(() => screen.getByRole('button', { name: 'after' }).focus());
    expect(stops()).toEqual([-1, 0, -1, -1]);
  });
});
