// The inbox and the dismissed announcements: one of each for the run, over the messaging preferences.
import { slot } from '../../core/registry';
import { messagingServiceProvider } from '../slots';
import { DismissedAnnouncements } from './announcements';
import { InboxStore } from './inbox';

export { inboxItemFromPush } from './inbox';

export const inboxProvider = slot<InboxStore>('Inbox', (registry) => {
  const messaging = registry.read(messagingServiceProvider);
  return new InboxStore({
    readPref: (key) => messaging.getPref(key),
    writePref: (key, value) => messaging.setPref(key, value),
  });
});

export const dismissedAnnouncementsProvider = slot<DismissedAnnouncements>(
  'DismissedAnnouncements',
  (registry) => {
    const messaging = registry.read(messagingServiceProvider);
    return new DismissedAnnouncements(
      (key) => messaging.getPref(key),
      (key, value) => messaging.setPref(key, value),
    );
  },
);
