import { Subject } from 'rxjs';
import type { Lifecycle, LifecycleEvent } from './index';

export class MemoryLifecycle implements Lifecycle {
  private readonly subject = new Subject<LifecycleEvent>();
  readonly events = this.subject.asObservable();
  emit(event: LifecycleEvent): void {
    this.subject.next(event);
  }
}
