// The learner's two push preferences as the settings switches see them: the push coordinator's, which
// also keeps the topics and the cloud mirror in step.
import { pushCoordinatorProvider } from '../cloud/push/slots';
import { slot } from '../core/registry';
import type { PushPrefControl } from '../cloud/push/pushPrefs';

export { PushPref, pushPrefKey, pushPrefText, type PushPrefControl } from '../cloud/push/pushPrefs';

export const pushPrefProvider = slot<PushPrefControl>('PushPrefs', (registry) =>
  registry.read(pushCoordinatorProvider),
);
