import { Observable, share } from 'rxjs';
import type { Lifecycle, LifecycleEvent } from './index';

export class WebLifecycle implements Lifecycle {
  readonly events: Observable<LifecycleEvent> = new Observable<LifecycleEvent>((subscriber) => {
    const onVisibility = () => subscriber.next(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const onHide = () => subscriber.next('hidden');
    const onShow = (event: PageTransitionEvent) => {
      if (event.persisted) subscriber.next('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  }).pipe(share());

  isHidden(): boolean {
    return document.visibilityState === 'hidden';
  }
}
