// The learner's two push preferences as the settings switches see them. Until the push coordinator
// takes over this slot, the preferences live in the messaging service's store.
import { messagingServiceProvider } from '../cloud/slots';
import { slot } from '../core/registry';
import type { MessagingService } from '../cloud/messagingService';

export const PushPref = {
  social: 'social',
  news: 'news',
} as const;
export type PushPref = (typeof PushPref)[keyof typeof PushPref];

export const pushPrefText = (pref: PushPref): string => `PushPref.${pref}`;
export const pushPrefKey = (pref: PushPref): string => `push.pref.${pref}`;

export interface PushPrefControl {
  /** True unless the preference holds "0". */
  isPrefEnabled(pref: PushPref): Promise<boolean>;
  setPrefEnabled(pref: PushPref, enabled: boolean): Promise<void>;
}

export class MessagingPushPrefs implements PushPrefControl {
  constructor(private readonly messaging: MessagingService) {}
  async isPrefEnabled(pref: PushPref): Promise<boolean> {
    return (await this.messaging.readPref(pushPrefKey(pref))) !== '0';
  }
  setPrefEnabled(pref: PushPref, enabled: boolean): Promise<void> {
    return this.messaging.writePref(pushPrefKey(pref), enabled ? '1' : '0');
  }
}

export const pushPrefControlProvider = slot<PushPrefControl>(
  'PushPrefControl',
  (registry) => new MessagingPushPrefs(registry.read(messagingServiceProvider)),
);
