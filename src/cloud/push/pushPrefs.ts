// The learner's two push preferences: group updates (social) and news and new content (news).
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
