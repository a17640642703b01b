// What the push debug screen shows: the token, the stored topics and the two preferences.
import type { MessagingService } from '../messagingService';
import type { PushCoordinatorApi } from './lazyPushCoordinator';
import { PushPref } from './pushPrefs';

export interface PushStatus {
  readonly newsOn: boolean;
  readonly socialOn: boolean;
  readonly token: string | null;
  readonly topics: ReadonlySet<string>;
}

/** Token, topics, then the preferences, in that order. */
export async function loadPushStatus(
  messaging: MessagingService,
  coordinator: PushCoordinatorApi,
): Promise<PushStatus> {
  const token = await messaging.token();
  const topics = new Set(await coordinator.storedTopics());
  const socialOn = await coordinator.isPrefEnabled(PushPref.social);
  const newsOn = await coordinator.isPrefEnabled(PushPref.news);
  return { newsOn, socialOn, token, topics };
}

/** The command line that sends a test push to this build's debug topic. */
export const TEST_PUSH_COMMAND = 'npm run push -- --topic debug --title Test --body Hello --route /practice';
