// One screen view per change of screen, named after the route pattern ("/mock/result/:attemptId" is
// mock_result). The bare "/" is no screen: it logs nothing and leaves the last name as it was.
import type { AnalyticsService } from './analyticsService';

export function screenNameForRoute(pattern: string): string {
  const segments = pattern
    .split('/')
    .filter((s) => s !== '' && !s.startsWith(':'))
    .map((s) => s.replace(/-/g, '_'));
  return segments.length === 0 ? 'root' : segments.join('_');
}

/** The router as the tracker sees it. */
export interface RouteSource {
  currentPattern(): string;
  /** Calls the listener after every change of route; gives the way to stop. */
  onRouteChanged(listener: () => void): () => void;
}

export class ScreenViewTracker {
  private lastName: string | null = null;
  private detach: (() => void) | null = null;
  private source: RouteSource | null = null;
  private analytics: AnalyticsService | null = null;

  attach(source: RouteSource, analytics: AnalyticsService): void {
    this.detach?.();
    this.source = source;
    this.analytics = analytics;
    this.detach = source.onRouteChanged(() => this.onRouteChanged());
    this.onRouteChanged();
  }

  dispose(): void {
    this.detach?.();
    this.detach = null;
  }

  onRouteChanged(): void {
    if (!this.source || !this.analytics) return;
    const name = screenNameForRoute(this.source.currentPattern());
    if (name === this.lastName || name === 'root') return;
    this.lastName = name;
    this.analytics.logScreenView(name).catch(() => undefined);
  }
}
