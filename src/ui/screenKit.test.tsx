// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useNavigate } from 'react-router';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { settledError, settledValue, type AsyncValue } from '../core/live';
import { AsyncView, type AsyncViewProps } from './AsyncView';
import { useConfirm, type ConfirmRequest } from './confirm';
import { LocalizationScope } from './LocalizationScope';
import { ScreenFrame } from './ScreenFrame';
import { preloadScreenKitParts, ScreenKitHosts } from './ScreenKitHosts';
import { SNACKBAR_CLEAR, useSnackbar } from './snackbar';
import { buildAppTheme } from './theme/buildAppTheme';

// The hosts' bar and dialog are in before the first message, as after the app's start.
beforeAll(preloadScreenKitParts);
afterEach(cleanup);

/** Pages under the hosts, as the root app mounts them; the first route opens first. */
function renderPages(routes: { path: string; element: ReactNode }[], locale: 'te' | 'en' = 'en') {
  const router = createMemoryRouter(routes, { initialEntries: [routes[0]!.path] });
  render(
    <ThemeProvider theme={buildAppTheme('light')}>
      <LocalizationScope locale={locale}>
        <ScreenKitHosts>
          <RouterProvider router={router} />
        </ScreenKitHosts>
      </LocalizationScope>
    </ThemeProvider>,
  );
  return router;
}

const error = new Error('db down');

describe('AsyncView', () => {
  type Options = Omit<AsyncViewProps<string[]>, 'value' | 'children'>;
  const cases: [string, AsyncValue<string[]>, Options, string][] = [
    ['loading: a centred spinner', { state: 'loading' }, {}, 'progressbar:Loading'],
    [
      'loading as a bar, named as the spinner is',
      { state: 'loading' },
      { loading: 'bar' },
      'progressbar:Loading',
    ],
    ['loading shows nothing', { state: 'loading' }, { loading: 'none' }, ''],
    ['a failure: its text, centred', settledError(error), {}, 'text:Error: db down|center'],
    ['a failure where the content starts', settledError(error), { error: 'inline' }, 'text:Error: db down|'],
    ['a failure shows nothing', settledError(error), { error: 'none' }, ''],
    ['a value: the content', settledValue(['a', 'b']), {}, 'content:a,b'],
    [
      'an empty value: the empty view',
      settledValue([]),
      { isEmpty: (v) => v.length === 0, empty: <p>nothing yet</p> },
      'empty',
    ],
  ];
  test.each(cases)('%s', (_name, value, props, expected) => {
    renderPages([
      {
        path: '/',
        element: (
          <div data-testid="view">
            <AsyncView value={value} {...props}>
              {(items) => <p>content:{items.join(',')}</p>}
            </AsyncView>
          </div>
        ),
      },
    ]);
    const view = screen.getByTestId('view');
    const bar = view.querySelector('[role="progressbar"]');
    const text = view.querySelector('[lang]');
    const seen = bar
      ? `progressbar:${bar.getAttribute('aria-label') ?? ''}`
      : text
        ? `text:${text.textContent}|${(text as HTMLElement).style.textAlign}`
        : view.textContent === 'nothing yet'
          ? 'empty'
          : (view.textContent ?? '');
    expect(seen).toBe(expected);
  });

  test.each(['spinner', 'bar'] as const)('the %s is named in the language in effect', (loading) => {
    renderPages(
      [
        {
          path: '/',
          element: (
            <AsyncView value={{ state: 'loading' }} loading={loading}>
              {() => null}
            </AsyncView>
          ),
        },
      ],
      'te',
    );
    expect(screen.getByRole('progressbar', { name: 'లోడ్ అవుతోంది' })).toBeTruthy();
  });
});

describe('the snack bar', () => {
  function Sender() {
    const show = useSnackbar();
    const navigate = useNavigate();
    return (
      <button
        onClick={() => {
          show('Saved.');
          void navigate('/other');
        }}
      >
        send and leave
      </button>
    );
  }

  test('a message outlives the page that sent it, and goes after its time', () => {
    vi.useFakeTimers();
    try {
      renderPages([
        { path: '/', element: <Sender /> },
        { path: '/other', element: <p>other page</p> },
      ]);
      fireEvent.click(screen.getByText('send and leave'));
      expect(screen.getByText('other page')).toBeTruthy();
      expect(screen.getByRole('alert').textContent).toBe('Saved.');
      // A tap elsewhere leaves it; its time ends it.
      fireEvent.click(screen.getByText('other page'));
      expect(screen.queryByRole('alert')).not.toBeNull();
      act(() => void vi.advanceTimersByTime(3_900));
      expect(screen.queryByRole('alert')).not.toBeNull();
      act(() => void vi.advanceTimersByTime(200));
      act(() => void vi.advanceTimersByTime(1_000));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the snack bar keeps its time and its place', () => {
  function Sender({ durationMs }: { durationMs?: number }) {
    const show = useSnackbar();
    return (
      <>
        <button onClick={() => show({ text: 'Sign-in cancelled.', durationMs })}>send</button>
        <div {...SNACKBAR_CLEAR} data-testid="action-bar" />
      </>
    );
  }

  test.each([
    ['no duration given', undefined, 4_000],
    ['6 s asked for', 6_000, 6_000],
  ])(
    '%s: it goes after its time even while a pointer rests on it and the window is away',
    (_name, durationMs, ms) => {
      vi.useFakeTimers();
      try {
        renderPages([{ path: '/', element: <Sender durationMs={durationMs} /> }]);
        fireEvent.click(screen.getByText('send'));
        const bar = screen.getByRole('alert');
        // A tap on a touch screen enters the bar and never leaves it; a sign-in popup takes the focus.
        fireEvent.mouseEnter(bar);
        fireEvent.blur(window);
        act(() => void vi.advanceTimersByTime(ms - 100));
        expect(screen.queryByRole('alert')).not.toBeNull();
        act(() => void vi.advanceTimersByTime(200));
        act(() => void vi.advanceTimersByTime(1_000));
        expect(screen.queryByRole('alert')).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  test('it sits above the bars at the foot of the screen', () => {
    renderPages([{ path: '/', element: <Sender /> }]);
    const foot = window.innerHeight;
    vi.spyOn(screen.getByTestId('action-bar'), 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: foot - 69, width: 360, height: 69 }),
    );
    fireEvent.click(screen.getByText('send'));
    const root = screen.getByRole('alert').closest('.MuiSnackbar-root')!;
    expect(getComputedStyle(root).bottom).toBe('77px');
  });
});

describe('useConfirm', () => {
  const request: ConfirmRequest = {
    title: 'Delete it?',
    body: 'This is permanent.',
    confirmLabel: 'Delete',
    cancelLabel: 'Cancel',
    lang: 'en',
    destructive: true,
  };

  function Asker({ answers }: { answers: boolean[] }) {
    const confirm = useConfirm();
    return <button onClick={() => void confirm(request).then((yes) => answers.push(yes))}>ask</button>;
  }

  test.each([
    ['Delete', true, () => fireEvent.click(screen.getByRole('button', { name: 'Delete' }))],
    ['Cancel', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', false, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s answers %s', async (_name, expected, answer) => {
    const answers: boolean[] = [];
    renderPages([{ path: '/', element: <Asker answers={answers} /> }]);
    fireEvent.click(screen.getByText('ask'));
    expect(screen.getByRole('dialog').closest('[lang]')?.getAttribute('lang')).toBe('en');
    expect(screen.getByText('This is permanent.')).toBeTruthy();
    await act(async () => answer());
    expect(answers).toEqual([expected]);
  });

  test('a second question answers the open one with no', async () => {
    const answers: boolean[] = [];
    renderPages([{ path: '/', element: <Asker answers={answers} /> }]);
    fireEvent.click(screen.getByText('ask'));
    await act(async () => fireEvent.click(screen.getByText('ask', { selector: 'button' })));
    expect(answers).toEqual([false]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(answers).toEqual([false, true]);
  });
});

describe('ScreenFrame', () => {
  test.each([
    ['a way back', { backTo: '/' }, true],
    ['a back of its own', { onBack: () => undefined }, true],
    ['no way back', {}, false],
  ])('%s: back arrow %s', (_name, props, arrow) => {
    renderPages([
      {
        path: '/',
        element: (
          <ScreenFrame title="Downloads" screen="S" actions={<button>act</button>} {...props}>
            <p>body</p>
          </ScreenFrame>
        ),
      },
    ]);
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(arrow);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Downloads');
    expect(screen.getByRole('button', { name: 'act' })).toBeTruthy();
    expect(screen.getByRole('main').textContent).toBe('body');
  });

  test.each([
    ['a body that scrolls on its own', true, '0', 'Downloads'],
    ['a body that scrolls with the page', false, null, null],
  ])('%s: keyboard focus and name of the main region', (_name, fill, tabIndex, label) => {
    renderPages([
      {
        path: '/',
        element: (
          <ScreenFrame title="Downloads" fill={fill} bottomBar={<button>go</button>}>
            <p>body</p>
          </ScreenFrame>
        ),
      },
    ]);
    const main = screen.getByRole('main');
    expect([main.getAttribute('tabindex'), main.getAttribute('aria-label')]).toEqual([tabIndex, label]);
    // The bar of actions sits in a landmark too, outside the main region.
    expect(within(screen.getByRole('contentinfo')).getByRole('button', { name: 'go' })).toBeTruthy();
    expect(within(main).queryByRole('button', { name: 'go' })).toBeNull();
  });

  test('the back arrow goes back a page, or to its place when the page opened first', async () => {
    const router = renderPages([
      {
        path: '/settings/downloads',
        element: (
          <ScreenFrame title="Downloads" backTo="/settings">
            x
          </ScreenFrame>
        ),
      },
      { path: '/settings', element: <p>settings</p> },
    ]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(router.state.location.pathname).toBe('/settings');
  });

  test('a text title takes the language it is given, else the interface language', () => {
    renderPages(
      [
        {
          path: '/',
          element: (
            <>
              <ScreenFrame title="డౌన్లోడ్లు">a</ScreenFrame>
              <ScreenFrame title="Downloads" titleLang="en">
                b
              </ScreenFrame>
            </>
          ),
        },
      ],
      'te',
    );
    const [first, second] = screen.getAllByRole('heading', { level: 1 });
    expect(first!.getAttribute('lang')).toBe('te');
    expect(second!.getAttribute('lang')).toBe('en');
  });
});
