import type { Observable } from 'rxjs';

export type LifecycleEvent = 'resumed' | 'hidden';

export interface Lifecycle {
  /** The app coming back to the foreground, or going to the background. */
  readonly events: Observable<LifecycleEvent>;
}
