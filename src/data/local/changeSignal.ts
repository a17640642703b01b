// One coarse change signal for all local data: writers emit after a committed write, and every live view
// is a watch that reloads after each event, one load at a time.
import { Observable, Subject } from 'rxjs';
import type { DatabaseSession } from './session';
import { settledError, settledValue, type Live, type Settled } from '../../core/live';

export class LocalChangeSignal {
  private readonly subject = new Subject<void>();

  /** The payload-free events; an event nobody listens to is lost. */
  readonly changes: Observable<void> = this.subject.asObservable();

  /** Adds one event; listeners hear it on a later turn, after the writer has moved on. Never fails. */
  emitLocalChange(): void {
    queueMicrotask(() => this.subject.next());
  }

  /**
   * What a store operation calls after its write on `session`: one event when it wrote to the database
   * itself; none inside a caller's transaction, whose opener emits once after the commit.
   */
  emitAfterWrite(session: DatabaseSession): void {
    if (!session.inTransaction) this.emitLocalChange();
  }

  /**
   * A live stream that runs the loader when listened to and once more after each change event. A change
   * that arrives during a load asks for one more load after it, however many arrive. A failed load
   * arrives as an error event and the stream stays open: the next change loads again. One listener
   * only: a second one is refused.
   */
  watchOnChange<T>(loader: () => Promise<T>): Live<T> {
    let listened = false;
    return new Observable<Settled<T>>((subscriber) => {
      if (listened) {
        subscriber.error(new StreamListenedError());
        return;
      }
      listened = true;
      let running = false;
      let rerun = false;
      let cancelled = false;
      const run = async () => {
        if (running) {
          rerun = true;
          return;
        }
        running = true;
        do {
          rerun = false;
          let outcome: Settled<T>;
          try {
            outcome = settledValue(await loader());
          } catch (error) {
            outcome = settledError(error);
          }
          if (!cancelled) subscriber.next(outcome);
        } while (rerun && !cancelled);
        running = false;
      };
      const subscription = this.changes.subscribe(() => void run());
      void run();
      return () => {
        cancelled = true;
        subscription.unsubscribe();
      };
    });
  }
}

/** A watch has one listener; listening to it a second time is a programming error. */
export class StreamListenedError extends Error {
  override name = 'StreamListenedError';
  constructor() {
    super('Stream has already been listened to.');
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export const emitLocalChange = (signal: LocalChangeSignal): void => signal.emitLocalChange();

export const watchOnChange = <T>(signal: LocalChangeSignal, loader: () => Promise<T>): Live<T> =>
  signal.watchOnChange(loader);
