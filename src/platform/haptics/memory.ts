import type { Haptics } from './index';

export class MemoryHaptics implements Haptics {
  count = 0;
  selectionClick(): void {
    this.count++;
  }
  lightImpact(): void {
    this.count++;
  }
  mediumImpact(): void {
    this.count++;
  }
}
