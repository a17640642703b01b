// @vitest-environment jsdom
// The page stack over a memory router: every screen still to come stands in here as a small stateful
// page (a counter, a field and a running clock), so what survives a push and a pop can be seen.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { CrashReport } from '../../platform/cloud';
import { testProfile, testRegistry } from '../../test/testRegistry';
import { installErrorHandlers } from '../errorHandlers';
import { RootApp } from '../RootApp';
import { appRouter, type AppRouter } from './appRouter';
import { routeNames, routeTable } from './routes';

const probe = vi.hoisted(() => ({ failing: new Set<string>() }));

vi.mock('../../ui/PendingScreen', async () => {
  const { useEffect, useState } = await import('react');
  const { useBack } = await import('../../ui/useBack');
  const { useLocation } = await import('react-router');
  return {
    PendingScreen({ screen, backTo }: { screen: string; backTo?: string }) {
      if (probe.failing.has(screen)) throw new Error(`${screen} broke while drawing`);
      const [count, setCount] = useState(0);
      const [ticks, setTicks] = useState(0);
      useEffect(() => {
        const timer = setInterval(() => setTicks((n) => n + 1), 5);
        return () => clearInterval(timer);
      }, []);
      const back = useBack(backTo ?? '/today');
      const location = useLocation();
      return (
        <main data-screen={screen} data-ticks={ticks} data-state={JSON.stringify(location.state)}>
          <button onClick={() => setCount((n) => n + 1)}>{`count ${count}`}</button>
          <input aria-label="note" />
          {backTo !== undefined && <button onClick={back}>Back</button>}
        </main>
      );
    },
  };
});

// The landed Progress and Review screens stand in as the same small page here.
vi.mock('../../learning/progress/ProgressScreen', async () => {
  const { PendingScreen } = await import('../../ui/PendingScreen');
  return { ProgressScreen: () => <PendingScreen screen="ProgressScreen" title={['', '']} backTo="/today" /> };
});
vi.mock('../../learning/review/ReviewScreen', async () => {
  const { PendingScreen } = await import('../../ui/PendingScreen');
  return { ReviewScreen: () => <PendingScreen screen="ReviewScreen" title={['', '']} /> };
});
// The mock pages stand in for any pushed page here, drawn by the same probe.
vi.mock('../../practice/mock/MockStartScreen', async () => {
  const { PendingScreen } = await import('../../ui/PendingScreen');
  return {
    MockStartScreen: ({ back }: { back?: string }) => (
      <PendingScreen screen="MockStartScreen" title={['', '']} backTo={back} />
    ),
  };
});
vi.mock('../../practice/mock/MockExamPage', async () => {
  const { PendingScreen } = await import('../../ui/PendingScreen');
  return {
    MockExamPage: ({ back }: { back?: string }) => (
      <PendingScreen screen="MockExamPage" title={['', '']} backTo={back} />
    ),
  };
});

const reports: CrashReport[] = [];
beforeAll(async () => {
  // One chunk at a time: the test runner's module mock misses imports of one module that race each other.
  for (const name of routeNames) await routeTable[name].page.preload();
  await installErrorHandlers(
    {
      setCollectionEnabled: () => Promise.resolve(),
      setUserIdentifier: () => Promise.resolve(),
      recordError: (report) => {
        reports.push(report);
        return Promise.resolve();
      },
    },
    null,
  );
});

afterEach(() => {
  cleanup();
  probe.failing.clear();
  reports.length = 0;
});

function open(requested: string): AppRouter {
  const { registry } = testRegistry(testProfile({ uiLang: 'en' }));
  const router = appRouter('/today', { history: 'memory', requested });
  render(<RootApp registry={registry} initialLocation="/today" router={router} />);
  return router;
}

const page = (name: string) => document.querySelector<HTMLElement>(`[data-screen="${name}"]`);
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen]')]
    .filter((el) => !el.closest('[inert]'))
    .map((el) => el.dataset.screen);
const mounted = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen]')].map((el) => el.dataset.screen);
const go = (router: AppRouter, to: string) => act(() => router.navigate(to));
const back = (name: string) => act(async () => fireEvent.click(within(page(name)!).getByText('Back')));
const ticks = (name: string) => Number(page(name)!.dataset.ticks);

describe('a pushed page leaves the page below as it was', () => {
  test('state, a typed field and a running clock survive a page over it; back returns to the same page', async () => {
    const router = open('/progress');
    const progress = page('ProgressScreen')!;
    for (let i = 0; i < 3; i++) fireEvent.click(within(progress).getByText(/^count/));
    fireEvent.change(within(progress).getByLabelText('note'), { target: { value: 'half done' } });

    await go(router, '/mock/start/m1');
    expect(shown()).toEqual(['MockStartScreen']);
    // Out of sight, focus and the accessibility tree, but still there.
    const layer = progress.closest('[data-page]')!;
    expect(layer.hasAttribute('inert')).toBe(true);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    const covered = ticks('ProgressScreen');
    await waitFor(() => expect(ticks('ProgressScreen')).toBeGreaterThan(covered + 2));

    await back('MockStartScreen');
    expect(router.state.location.pathname).toBe('/progress');
    expect(shown()).toEqual(['ProgressScreen']);
    expect(page('ProgressScreen')).toBe(progress);
    expect(within(progress).getByText('count 3')).toBeTruthy();
    expect(within(progress).getByLabelText<HTMLInputElement>('note').value).toBe('half done');
    expect(progress.closest('[data-page]')!.hasAttribute('inert')).toBe(false);
  });

  test('focus returns to where it was on the uncovered page', async () => {
    const router = open('/progress');
    const count = within(page('ProgressScreen')!).getByText(/^count/);
    count.focus();
    await go(router, '/mock/start/m1');
    within(page('MockStartScreen')!).getByLabelText('note').focus();
    await back('MockStartScreen');
    expect(document.activeElement).toBe(count);
  });

  test('each page reads its own location: the same path pushed with other state leaves the one below', async () => {
    const router = open('/progress');
    await act(() => router.navigate('/progress', { state: { view: 'week' } }));
    const states = [...document.querySelectorAll<HTMLElement>('[data-screen="ProgressScreen"]')].map(
      (el) => el.dataset.state,
    );
    expect(states).toEqual(['null', '{"view":"week"}']);
    expect(shown()).toEqual(['ProgressScreen']);
  });

  test('pages pushed over pages pop one at a time; the popped one is gone', async () => {
    const router = open('/progress');
    await go(router, '/mock/start/m1');
    await go(router, '/mock/exam/a1');
    expect(mounted()).toEqual(['ProgressScreen', 'MockStartScreen', 'MockExamPage']);
    expect(shown()).toEqual(['MockExamPage']);
    await back('MockExamPage');
    expect(mounted()).toEqual(['ProgressScreen', 'MockStartScreen']);
    expect(shown()).toEqual(['MockStartScreen']);
    await back('MockStartScreen');
    expect(mounted()).toEqual(['ProgressScreen']);
  });

  test('a replace and a push that reach the screen together leave no stale page beneath', async () => {
    const router = open('/progress');
    await act(async () => {
      void router.navigate('/mock/start/m1', { replace: true });
      void router.navigate('/mock/exam/a1');
    });
    expect(mounted()).toEqual(['MockStartScreen', 'MockExamPage']);
    await back('MockExamPage');
    expect(shown()).toEqual(['MockStartScreen']);
  });

  test('a page opened directly builds only itself; back goes to its fallback in its place', async () => {
    const router = open('/mock/exam/a-1');
    expect(mounted()).toEqual(['MockExamPage']);
    await back('MockExamPage');
    expect(router.state.location.pathname).toBe('/practice');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(shown()).toEqual(['PracticeTab']);
  });

  test('a page over a tab: the tab is found as it was, with the bottom bar usable again', async () => {
    const router = open('/review');
    const review = page('ReviewScreen')!;
    fireEvent.click(within(review).getByText('count 0'));
    await go(router, '/mock/start/m1');
    expect(screen.getByRole('navigation', { hidden: true }).closest('[inert]')).not.toBeNull();
    await back('MockStartScreen');
    expect(page('ReviewScreen')).toBe(review);
    expect(within(review).getByText('count 1')).toBeTruthy();
    expect(screen.getByRole('navigation').closest('[inert]')).toBeNull();
  });
});

describe('a screen that fails while drawing', () => {
  test('shows the bilingual error page, sends one fatal report, and leads back to working tabs', async () => {
    probe.failing.add('MockStartScreen');
    const router = open('/today');
    await act(async () => fireEvent.click(within(screen.getByRole('navigation')).getByText('Practice')));
    const quiet = console.error;
    console.error = () => undefined;
    try {
      await go(router, '/mock/start/m1');
    } finally {
      console.error = quiet;
    }
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('ఏదో పొరపాటు జరిగింది').getAttribute('lang')).toBe('te');
    expect(within(alert).getByText('Something went wrong').getAttribute('lang')).toBe('en');
    expect(document.body.textContent).not.toMatch(/broke while drawing|Unexpected Application Error|at /);
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toMatchObject({ error: 'Error: MockStartScreen broke while drawing', fatal: true });
    expect(reports[0]!.information?.[0]).toContain('PendingScreen');

    await act(async () => fireEvent.click(within(alert).getByRole('button', { name: /వెనుకకు.*Back/ })));
    expect(router.state.location.pathname).toBe('/practice');
    expect(shown()).toEqual(['PracticeTab']);
    await act(async () => fireEvent.click(within(screen.getByRole('navigation')).getByText('Review')));
    expect(router.state.location.pathname).toBe('/review');
    expect(shown()).toEqual(['ReviewScreen']);
    expect(reports).toHaveLength(1);
  });

  test('with nothing below it, the way back is the route fallback', async () => {
    probe.failing.add('MockExamPage');
    const quiet = console.error;
    console.error = () => undefined;
    let router: AppRouter;
    try {
      router = open('/mock/exam/a1');
    } finally {
      console.error = quiet;
    }
    await act(async () => fireEvent.click(screen.getByTestId('route-error-back')));
    expect(router.state.location.pathname).toBe('/practice');
    expect(shown()).toEqual(['PracticeTab']);
  });
});
