// Live values: a stream whose failures arrive as events like its values, so one failed load never ends
// it. Watched queries, the profile and the language slots are live; screens follow them with useLive.
import {
  BehaviorSubject,
  defer,
  distinctUntilChanged,
  firstValueFrom,
  from,
  map,
  Observable,
  of,
  shareReplay,
  switchMap,
  catchError,
  type MonoTypeOperatorFunction,
  type ObservableInput,
  type OperatorFunction,
} from 'rxjs';

/** One outcome of a load: its value, or its failure. */
export type Settled<T> =
  { readonly state: 'value'; readonly value: T } | { readonly state: 'error'; readonly error: unknown };

/** What a screen shows of a live value: loading until the first outcome arrives. */
export type AsyncValue<T> = { readonly state: 'loading' } | Settled<T>;

/** A stream of outcomes; an error event is a value here, and the stream goes on after it. */
export type Live<T> = Observable<Settled<T>>;

export const settledValue = <T>(value: T): Settled<T> => ({ state: 'value', value });
export const settledError = <T = never>(error: unknown): Settled<T> => ({ state: 'error', error });

/**
 * A live value of a plain source: a promise (or a function making one, called on subscribe) or an
 * observable. Its values pass as they are; its failure arrives as one error event, after which it ends.
 */
export function liveOf<T>(source: ObservableInput<T> | (() => ObservableInput<T>)): Live<T> {
  return defer(() => from(typeof source === 'function' ? source() : source)).pipe(
    map((value) => settledValue(value)),
    catchError((error: unknown) => of(settledError<T>(error))),
  );
}

/** Maps the values; errors pass on, and a mapping that throws becomes an error event. */
export function mapLive<A, B>(project: (value: A) => B): OperatorFunction<Settled<A>, Settled<B>> {
  return map((outcome) => {
    if (outcome.state === 'error') return outcome;
    try {
      return settledValue(project(outcome.value));
    } catch (error) {
      return settledError<B>(error);
    }
  });
}

/** Follows the live value that each value gives, dropping the one before; errors pass on. */
export function switchMapLive<A, B>(
  project: (value: A) => Live<B>,
): OperatorFunction<Settled<A>, Settled<B>> {
  return switchMap((outcome) => {
    if (outcome.state === 'error') return of(outcome);
    try {
      return project(outcome.value);
    } catch (error) {
      return of(settledError<B>(error));
    }
  });
}

/** Only the values; failures are skipped, so the last value stays in effect. */
export const liveValues = <T>(live: Live<T>): Observable<T> =>
  new Observable<T>((subscriber) =>
    live.subscribe({
      next: (outcome) => {
        if (outcome.state === 'value') subscriber.next(outcome.value);
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    }),
  );

/**
 * The values, with the first failure as the stream's error: for the callers that take one value of a
 * live stream as a one-time read.
 */
export const valuesOrThrow = <T>(live: Live<T>): Observable<T> =>
  live.pipe(
    map((outcome) => {
      if (outcome.state === 'error') throw outcome.error;
      return outcome.value;
    }),
  );

/** The first outcome as a promise: its value, or its failure as the rejection. */
export const firstValue = <T>(live: Live<T>): Promise<T> => firstValueFrom(valuesOrThrow(live));

/** Drops an outcome equal to the one before (the same value, or the same error object). */
export function distinctSettled<T>(
  same: (a: T, b: T) => boolean = Object.is,
): MonoTypeOperatorFunction<Settled<T>> {
  return distinctUntilChanged((a, b) =>
    a.state === 'value' && b.state === 'value'
      ? same(a.value, b.value)
      : a.state === 'error' && b.state === 'error' && a.error === b.error,
  );
}

/** One source for the run: the first listener starts it, later ones get the latest outcome at once. */
export const shareLive = <T>(): MonoTypeOperatorFunction<Settled<T>> =>
  shareReplay({ bufferSize: 1, refCount: false });

/** The outcome of a computation that may throw, as a live value's outcome. */
export function attempt<T>(compute: () => T): Settled<T> {
  try {
    return settledValue(compute());
  } catch (error) {
    return settledError(error);
  }
}

/**
 * A one-time read that can be read again: the live value gives each read's outcome; until a new read
 * gives one, the last stays.
 */
export function reloadable<T>(read: () => Promise<T>): { readonly live: Live<T>; reload(): void } {
  const reads = new BehaviorSubject<void>(undefined);
  return {
    live: reads.pipe(switchMap(() => liveOf(read))),
    reload: () => reads.next(),
  };
}
