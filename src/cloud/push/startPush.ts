import { liveValues } from '../../core/live';
import type { Registry } from '../../core/registry';
import { profileProvider } from '../../onboarding/slots';
import { pushCoordinatorProvider } from './slots';

/** Start-up's push step (not awaited; a failure is logged as "push start failed: "). */
export function startPushCoordinator(registry: Registry): Promise<void> {
  return registry.read(pushCoordinatorProvider).start(liveValues(registry.read(profileProvider)));
}
