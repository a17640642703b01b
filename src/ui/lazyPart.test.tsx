// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { setLogSink } from '../core/log';
import { lazyPart } from './lazyPart';

afterEach(cleanup);

function deferred() {
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('a lazy part', () => {
  test('loads only once wanted, then draws; a failed load is logged and asked for again', async () => {
    const loads: ReturnType<typeof deferred>[] = [];
    const part = lazyPart<{ text: string }>('the test part', () => {
      const load = deferred();
      loads.push(load);
      return load.promise.then(() => ({ text }: { text: string }) => <p>{text}</p>);
    });
    function Host({ wanted }: { wanted: boolean }) {
      return <div data-testid="host">{wanted && <part.Part text="drawn" />}</div>;
    }
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const { rerender } = render(<Host wanted={false} />);
      expect(loads).toHaveLength(0);
      rerender(<Host wanted />);
      expect(loads).toHaveLength(1);
      await act(async () => loads[0]!.reject(new Error('offline')));
      expect(screen.getByTestId('host').textContent).toBe('');
      expect(lines).toEqual(['the test part not loaded: Error: offline']);
      rerender(<Host wanted={false} />);
      rerender(<Host wanted />);
      expect(loads).toHaveLength(2);
      await act(async () => loads[1]!.resolve());
      expect(screen.getByTestId('host').textContent).toBe('drawn');
      // Once in, it draws at once and is not asked for again.
      cleanup();
      render(<Host wanted />);
      expect(screen.getByTestId('host').textContent).toBe('drawn');
      expect(loads).toHaveLength(2);
    } finally {
      setLogSink(restore);
    }
  });
});
