import type { NavigateOutcome, PushRouteNavigator } from '../../cloud/push/pushCoordinator';
import { routePaths } from '../../core/routePaths';
import { currentRoutePattern, holdsLearner, type AppRouter } from './appRouter';

/** What the push coordinator is given to route opened notifications. */
export interface PushNavigator extends PushRouteNavigator {
  /** The current route pattern, such as "/mock/exam/:attemptId"; "/" when nothing matches. */
  currentLocation(): string;
  /**
   * Goes to the route in place of the current location, except during a mock exam or a practice run
   * ("held": never) and in onboarding ("later": it moves on by itself, after which the route is taken).
   */
  navigate(route: string): NavigateOutcome;
}

export function pushNavigator(router: AppRouter): PushNavigator {
  return {
    currentLocation: () => currentRoutePattern(router),
    navigate(route) {
      // A notification never takes the learner out of a running exam or session.
      if (holdsLearner(router)) return 'held';
      if (currentRoutePattern(router) === routePaths.onboarding) return 'later';
      void router.navigate(route, { replace: true });
      return 'navigated';
    },
    onRouteChanged(listener) {
      let location = router.state.location;
      return router.subscribe((state) => {
        if (state.location === location) return;
        location = state.location;
        listener();
      });
    },
  };
}
