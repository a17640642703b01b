import type { Observable } from 'rxjs';

export type LifecycleEvent = 'resumed' | 'hidden';

export interface Lifecycle {
  /** The app coming back to the foreground, or going to the background. */
  readonly events: Observable<LifecycleEvent>;
  /** Whether the app is in the background now (a page loaded behind another tab). */
  isHidden(): boolean;
}
