// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appColorsFor } from '../ui/theme/appColors';
import { buildAppTheme } from '../ui/theme/buildAppTheme';
import { LocalizationScope } from '../ui/LocalizationScope';
import { CompactMasteryDots, MasteryDots } from './MasteryDots';

afterEach(cleanup);
const show = (level: number, tappable = false) =>
  render(
    <ThemeProvider theme={buildAppTheme('light')}>
      <LocalizationScope locale="en">
        <MasteryDots level={level} tappable={tappable} />
      </LocalizationScope>
    </ThemeProvider>,
  );

describe('MasteryDots', () => {
  it.each([
    [0, 0, 'Mastery level 0 of 4'],
    [2, 2, 'Mastery level 2 of 4'],
    [4, 4, 'Mastery level 4 of 4'],
    [7, 4, 'Mastery level 4 of 4'],
    [-1, 0, 'Mastery level 0 of 4'],
  ])('level %i: %i filled, labelled "%s"', (level, filled, label) => {
    show(level);
    const dots = screen.getByRole('img', { name: label });
    expect(dots.querySelectorAll('[data-filled="true"]')).toHaveLength(filled);
    expect(dots.querySelectorAll('[data-filled]')).toHaveLength(4);
  });

  it("fills in the colour of the concept's level", () => {
    show(2);
    const filled = screen.getByRole('img').querySelector<HTMLElement>('[data-filled="true"]')!;
    const probe = document.createElement('div');
    probe.style.color = appColorsFor('light').masteryRamp[2];
    expect(getComputedStyle(filled).backgroundColor).toBe(probe.style.color);
  });

  it.each(['light', 'dark'] as const)('%s theme: empty dots are drawn in the outline colour', (b) => {
    render(
      <ThemeProvider theme={buildAppTheme(b)}>
        <MasteryDots level={0} />
      </ThemeProvider>,
    );
    const probe = document.createElement('div');
    probe.style.color = buildAppTheme(b).colorScheme.outline;
    for (const dot of screen.getByRole('img').querySelectorAll<HTMLElement>('[data-filled="false"]')) {
      const style = getComputedStyle(dot);
      expect(style.borderColor).toBe(probe.style.color);
      expect(style.backgroundColor).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
    }
  });

  it('a tappable one opens the explainer', () => {
    show(1, true);
    fireEvent.click(screen.getByRole('button', { name: 'Mastery level 1 of 4' }));
    expect(screen.getByText('How mastery grows')).toBeTruthy();
    expect(screen.getByText('Correct again at least 7 days later')).toBeTruthy();
  });
});

describe('CompactMasteryDots', () => {
  it.each([
    [0, 1, 'Mastery level 0 of 4'],
    [2, 3, 'Mastery level 2 of 4'],
    [4, 5, 'Mastery level 4 of 4'],
    [7, 5, 'Mastery level 7 of 4'],
  ])('level %i fills %i of five dots', (level, filled, label) => {
    render(
      <ThemeProvider theme={buildAppTheme('light')}>
        <CompactMasteryDots level={level} />
      </ThemeProvider>,
    );
    const dots = screen.getByRole('img', { name: label });
    expect(dots.querySelectorAll('[data-filled="true"]')).toHaveLength(filled);
    expect(dots.children).toHaveLength(5);
  });
});
