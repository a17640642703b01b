import type { Haptics } from './index';

/** navigator.vibrate where the browser has it; nothing elsewhere. */
export class WebHaptics implements Haptics {
  private vibrate(ms: number): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  }
  selectionClick(): void {
    this.vibrate(5);
  }
  lightImpact(): void {
    this.vibrate(10);
  }
  mediumImpact(): void {
    this.vibrate(20);
  }
}
