// A value read once when first watched and again each time it is invalidated; the latest read wins.
import { BehaviorSubject, defer, type Observable } from 'rxjs';
import { settledError, settledValue, type AsyncValue } from './live';

export class Refreshable<T> {
  private readonly subject = new BehaviorSubject<AsyncValue<T>>({ state: 'loading' });
  private started = false;
  private generation = 0;

  constructor(private readonly load: () => Promise<T>) {}

  /** Loading until the first read settles, then its value or failure; again after each invalidation. */
  watch(): Observable<AsyncValue<T>> {
    return defer(() => {
      if (!this.started) this.read();
      return this.subject;
    });
  }

  /** The current outcome, reading first when nothing has been read yet. */
  get current(): AsyncValue<T> {
    if (!this.started) this.read();
    return this.subject.value;
  }

  /** Reads again when the value has been watched; otherwise the first watch reads. */
  invalidate(): void {
    if (this.started) this.read();
  }

  private read(): void {
    this.started = true;
    const generation = ++this.generation;
    this.subject.next({ state: 'loading' });
    void this.load().then(
      (value) => {
        if (generation === this.generation) this.subject.next(settledValue(value));
      },
      (error: unknown) => {
        if (generation === this.generation) this.subject.next(settledError(error));
      },
    );
  }
}
