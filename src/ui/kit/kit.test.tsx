// @vitest-environment jsdom
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildAppTheme } from '../theme/buildAppTheme';
import {
  AboutContentCard,
  AppButton,
  AppCard,
  BottomActionBar,
  ChoiceChip,
  EmptyState,
  LanguageToggle,
  OptionStatus,
  OptionTile,
  SelectChip,
  SettingsSectionHeader,
  optionStatusText,
} from '.';

afterEach(cleanup);
const theme = buildAppTheme('light');
const show = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);

describe('ChoiceChip', () => {
  test.each(['light', 'dark'] as const)(
    '%s theme: a chosen chip has a tick, its pressed state and its own look',
    (b) => {
      render(
        <ThemeProvider theme={buildAppTheme(b)}>
          <ChoiceChip label="20 min" lang="en" selected onToggle={() => undefined} />
          <ChoiceChip label="30 min" lang="en" selected={false} onToggle={() => undefined} />
        </ThemeProvider>,
      );
      const chosen = screen.getByRole('button', { name: '20 min' });
      const other = screen.getByRole('button', { name: '30 min' });
      expect([chosen.getAttribute('aria-pressed'), other.getAttribute('aria-pressed')]).toEqual([
        'true',
        'false',
      ]);
      const tick = chosen.querySelector('svg')!;
      expect(other.querySelector('svg')).toBeNull();
      // The tick keeps clear of the label.
      expect(parseFloat(getComputedStyle(tick).marginRight)).toBeGreaterThanOrEqual(4);
      const look = (e: HTMLElement) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).borderColor];
      expect(look(chosen)[0]).not.toBe(look(other)[0]);
      expect(look(chosen)[1]).not.toBe(look(other)[1]);
    },
  );

  test('without onToggle it is inactive and has no pressed state', () => {
    show(<ChoiceChip label="1B · Coming soon" lang="en" selected={false} dimmed />);
    const chip = screen.getByText('1B · Coming soon').closest('.MuiChip-root')!;
    expect(chip.getAttribute('aria-disabled')).toBe('true');
    expect(chip.hasAttribute('aria-pressed')).toBe(false);
  });
});

describe('AppButton', () => {
  test('calls onPressed; is disabled without it', () => {
    const onPressed = vi.fn();
    show(<AppButton label="Continue" lang="en" onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(onPressed).toHaveBeenCalledOnce();
    cleanup();
    show(<AppButton label="Continue" lang="en" />);
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', true);
  });

  test.each([
    ['light', false],
    ['dark', false],
    ['light', true],
    ['dark', true],
  ] as const)(
    '%s theme, outlined %s: a disabled button is dimmed, an enabled or busy one is not',
    (b, outlined) => {
      const dim = '0.38';
      const opacity = (ui: ReactNode) => {
        const { unmount } = render(<ThemeProvider theme={buildAppTheme(b)}>{ui}</ThemeProvider>);
        const value = getComputedStyle(screen.getByRole('button')).opacity;
        unmount();
        return value;
      };
      expect(opacity(<AppButton label="Continue" lang="en" outlined={outlined} />)).toBe(dim);
      expect(
        opacity(<AppButton label="Continue" lang="en" outlined={outlined} onPressed={() => undefined} />),
      ).not.toBe(dim);
      expect(
        opacity(
          <AppButton label="Continue" lang="en" outlined={outlined} onPressed={() => undefined} busy />,
        ),
      ).not.toBe(dim);
    },
  );

  test('busy: a spinner instead of the label, and taps are ignored', () => {
    const onPressed = vi.fn();
    show(<AppButton label="సేవ్" lang="te" onPressed={onPressed} busy />);
    const button = screen.getByRole('button', { name: 'సేవ్' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(within(button).queryByText('సేవ్')).toBeNull();
    expect(button.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  test('the label keeps to one line with an ellipsis; outlined labels are primary', () => {
    show(<AppButton label="A very long label indeed" lang="en" onPressed={() => undefined} outlined />);
    const label = screen.getByText('A very long label indeed');
    expect(label.style.whiteSpace).toBe('nowrap');
    expect(label.style.textOverflow).toBe('ellipsis');
    expect(label.style.fontWeight).toBe('600');
    expect(label.style.color).toBe('rgb(31, 111, 120)');
  });
});

describe('LanguageToggle', () => {
  test.each([
    ['en', [false, true]],
    ['te', [true, false]],
    ['hi', [false, false]],
  ])('current "%s" highlights its segment only', (current, pressed) => {
    show(<LanguageToggle current={current} onChanged={() => undefined} />);
    const group = screen.getByRole('group', { name: `Language toggle, currently ${current}` });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-pressed') === 'true'),
    ).toEqual(pressed);
  });

  test('each tap reports its code, even the current one; segments use their own language', () => {
    const onChanged = vi.fn();
    show(<LanguageToggle current="en" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: 'EN' }));
    fireEvent.click(screen.getByRole('button', { name: 'తె' }));
    expect(onChanged.mock.calls).toEqual([['en'], ['te']]);
    expect(screen.getByText('తె').getAttribute('lang')).toBe('te');
    expect(screen.getByText('EN').getAttribute('lang')).toBe('en');
  });
});

describe('OptionTile', () => {
  test.each([
    [OptionStatus.none, '1px', false],
    [OptionStatus.selected, '1.5px', false],
    [OptionStatus.correct, '1.5px', true],
    [OptionStatus.wrong, '1.5px', true],
  ])('%s: border %s, status icon %s', (status, width, icon) => {
    show(<OptionTile text="<b>Option</b> A" status={status} lang="en" onTap={() => undefined} />);
    const tile = screen.getByRole('button', { name: 'Option A' });
    expect(getComputedStyle(tile).borderWidth).toBe(width);
    expect(tile.querySelectorAll('svg').length).toBe(icon ? 1 : 0);
  });

  test('a leading label comes first; without one the text starts the row', () => {
    show(
      <OptionTile text="Paris" leading="B" status={OptionStatus.none} lang="en" onTap={() => undefined} />,
    );
    const tile = screen.getByRole('button', { name: 'Paris' });
    expect(tile.textContent).toBe('BParis');
    cleanup();
    show(<OptionTile text="Paris" status={OptionStatus.none} lang="en" onTap={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Paris' }).textContent).toBe('Paris');
  });

  test('tappable in any status while onTap is given', () => {
    const onTap = vi.fn();
    show(<OptionTile text="x" status={OptionStatus.wrong} lang="te" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'x' }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(optionStatusText(OptionStatus.wrong)).toBe('OptionStatus.wrong');
  });
});

describe('EmptyState', () => {
  test('without caption and action: only icon and title', () => {
    const { container } = show(<EmptyState title="Nothing yet" icon={<InfoOutlined />} lang="en" />);
    expect(container.textContent).toBe('Nothing yet');
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('with caption and action', () => {
    show(
      <EmptyState
        title="t"
        caption="c"
        icon={<InfoOutlined />}
        lang="en"
        action={<AppButton label="Go" lang="en" onPressed={() => undefined} />}
      />,
    );
    expect(screen.getByText('c')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go' })).toBeTruthy();
  });
});

describe('AppCard', () => {
  test('without onTap nothing is tappable; with onTap the card ripples and calls it', () => {
    show(<AppCard>plain</AppCard>);
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();
    const onTap = vi.fn();
    show(<AppCard onTap={onTap}>tap me</AppCard>);
    fireEvent.click(screen.getByRole('button', { name: 'tap me' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

test('SelectChip: highlighted in the accent text tone at weight 600, and reports taps', () => {
  const onTap = vi.fn();
  show(<SelectChip label="ఈరోజు" highlighted lang="te" onTap={onTap} />);
  const text = screen.getByText('ఈరోజు');
  expect(text.style.color).toBe('rgb(170, 98, 0)');
  expect(text.style.fontWeight).toBe('600');
  fireEvent.click(screen.getByRole('button', { name: 'ఈరోజు' }));
  expect(onTap).toHaveBeenCalledOnce();
});

test('BottomActionBar: leading before the child', () => {
  const { container } = show(
    <BottomActionBar leading={<span>lead</span>}>
      <span>main</span>
    </BottomActionBar>,
  );
  expect(container.textContent).toBe('leadmain');
});

test('SettingsSectionHeader and AboutContentCard draw their texts in their languages', () => {
  show(
    <>
      <SettingsSectionHeader text="ఖాతా" />
      <AboutContentCard icon={<InfoOutlined />} title="Sources" body="Official papers" lang="en" />
    </>,
  );
  const header = screen.getByRole('heading', { name: 'ఖాతా' });
  expect(header.getAttribute('lang')).toBe('te');
  expect(header.style.fontWeight).toBe('700');
  expect(screen.getByText('Sources').getAttribute('lang')).toBe('en');
  expect(screen.queryByRole('button')).toBeNull();
});
