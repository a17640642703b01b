// @vitest-environment jsdom
// A screen whose chunk cannot arrive: the drawing shows the failure once instead of asking again on every
// render attempt, and a later visit asks again.
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, startTransition, Suspense, useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { lazyPage, RoutePage, type DrawPage, type LazyPage } from './lazyPage';

afterEach(cleanup);

class Boundary extends Component<{ children: ReactNode; onCatch: (error: unknown) => void }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.onCatch(error);
  }
  override render() {
    return this.state.failed ? <p role="alert">failed</p> : this.props.children;
  }
}

/** Urgent updates beside the page, so a suspended render is thrown away and started again. */
function Ticker() {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTicks((n) => n + 1), 1);
    return () => clearInterval(timer);
  }, []);
  return <span data-ticks={ticks} />;
}

const screenOf: DrawPage = () => <main>the screen</main>;
const lostChunk = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

function Frame({ page, visit, caught }: { page: LazyPage; visit: object; caught: unknown[] }) {
  return (
    <Boundary onCatch={(error) => caught.push(error)}>
      <Suspense fallback={<p>waiting</p>}>
        <RoutePage page={page} visit={visit} params={{}} />
      </Suspense>
    </Boundary>
  );
}

interface OpenerProps {
  readonly how: 'fallback' | 'transition';
  readonly page: LazyPage;
  readonly caught: unknown[];
}

/** Opens the page the way the app does: at once with its own fallback, or inside a router transition. */
function Opener({ how, page, caught }: OpenerProps) {
  const [open, setOpen] = useState(how === 'fallback');
  // One location for the whole visit, as the router's state holds it.
  const [visit] = useState({});
  useEffect(() => {
    if (!open) startTransition(() => setOpen(true));
  }, [open]);
  return (
    <>
      <Ticker />
      {open ? <Frame page={page} visit={visit} caught={caught} /> : <p>the page below</p>}
    </>
  );
}

describe('a screen whose chunk cannot arrive', () => {
  test.each(['fallback', 'transition'] as const)(
    'opened with %s: the error shows once, after one request',
    async (how) => {
      const load = vi.fn(lostChunk);
      const caught: unknown[] = [];
      const quiet = console.error;
      console.error = () => undefined;
      try {
        await act(async () => void render(<Opener how={how} page={lazyPage(load)} caught={caught} />));
        await settle();
      } finally {
        console.error = quiet;
      }
      expect(screen.getByRole('alert').textContent).toBe('failed');
      expect(caught).toHaveLength(1);
      expect(String(caught[0])).toMatch(/Failed to fetch dynamically imported module/);
      expect(load).toHaveBeenCalledTimes(1);
    },
  );

  test('a later visit asks again and draws the screen once it arrives; preload asks again too', async () => {
    const load = vi.fn<() => Promise<DrawPage>>(lostChunk);
    const page = lazyPage(load);
    const first = {};
    await expect(page.loadFor(first)).rejects.toThrow(TypeError);
    await expect(page.loadFor(first)).rejects.toThrow(TypeError);
    expect(load).toHaveBeenCalledTimes(1);

    load.mockResolvedValue(screenOf);
    const caught: unknown[] = [];
    await act(async () => void render(<Frame page={page} visit={{}} caught={caught} />));
    await settle();
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(caught).toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);

    const preloadLoad = vi.fn<() => Promise<DrawPage>>(lostChunk);
    const preloaded = lazyPage(preloadLoad);
    await expect(preloaded.preload()).rejects.toThrow(TypeError);
    preloadLoad.mockResolvedValue(screenOf);
    await expect(preloaded.preload()).resolves.toBe(screenOf);
    expect(preloaded.loaded).toBe(screenOf);
  });
});
