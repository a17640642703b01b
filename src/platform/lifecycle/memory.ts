import { Subject } from 'rxjs';
import type { Lifecycle, LifecycleEvent } from './index';

export class MemoryLifecycle implements Lifecycle {
  private readonly subject = new Subject<LifecycleEvent>();
  private hidden = false;
  readonly events = this.subject.asObservable();
  emit(event: LifecycleEvent): void {
    this.hidden = event === 'hidden';
    this.subject.next(event);
  }
  isHidden(): boolean {
    return this.hidden;
  }
}
