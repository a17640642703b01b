// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { settledError, settledValue, type Live, type Settled } from './live';
import { Registry } from './registry';
import { RegistryProvider } from './registryContext';
import { useLive } from './useLive';

afterEach(cleanup);

type Units = { readonly ids: readonly string[]; readonly levels: ReadonlyMap<string, number> };
const units = (level: number): Units => ({ ids: ['u1', 'u2'], levels: new Map([['u1', level]]) });

function follow(live: Live<Units>) {
  const seen: unknown[] = [];
  function Reader() {
    const value = useLive(live);
    seen.push(value.state === 'value' ? value.value : value.state);
    return null;
  }
  render(
    <RegistryProvider registry={new Registry()}>
      <Reader />
    </RegistryProvider>,
  );
  return seen;
}

describe('useLive', () => {
  it('keeps the value it has when a reload finds the same data, and redraws for other data or an error', () => {
    const source = new Subject<Settled<Units>>();
    const seen = follow(source);
    const first = units(1);
    act(() => source.next(settledValue(first)));
    act(() => source.next(settledValue(units(1))));
    act(() => source.next(settledValue(units(1))));
    expect(seen).toEqual(['loading', first]);
    expect(seen[1]).toBe(first);
    const failure = new Error('read failed');
    act(() => source.next(settledValue(units(2))));
    act(() => source.next(settledError(failure)));
    act(() => source.next(settledValue(units(2))));
    expect(seen.slice(2)).toEqual([units(2), 'error', units(2)]);
  });
});
