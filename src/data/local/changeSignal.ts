// One coarse change signal for all local data: writers emit after a committed write, and every live view
// is a watch that reloads after each event, one load at a time.
import { Observable, Subject } from 'rxjs';
import type { DatabaseSession } from './session';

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
   * A stream that runs the loader when subscribed and once more after each change event. A change that
   * arrives during a load asks for one more load after it, however many arrive. A failed load ends the
   * stream with its error (subscribe again to follow on).
   */
  watchOnChange<T>(loader: () => Promise<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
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
          try {
            const value = await loader();
            if (!cancelled) subscriber.next(value);
          } catch (error) {
            if (!cancelled) {
              cancelled = true;
              subscriber.error(error);
            }
          }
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

export const emitLocalChange = (signal: LocalChangeSignal): void => signal.emitLocalChange();

export const watchOnChange = <T>(signal: LocalChangeSignal, loader: () => Promise<T>): Observable<T> =>
  signal.watchOnChange(loader);
