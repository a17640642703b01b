// Routes that come from outside the app's own screens (push messages, announcements) must match one of
// these families whole, else the app opens Today. The route table names each route's family.
export const deepLinkFamilies = {
  /** The tab roots and three top-level pages. */
  topLevel: /^\/(today|learn|practice|review|groups|progress|feedback|settings)$/,
  settingsPage: /^\/settings\/(about-content|exam)$/,
  group: /^\/groups\/[A-Za-z0-9_-]{1,64}$/,
  invite: /^\/g\/[0-9A-HJKMNP-TV-Z]{6}$/,
  concept: /^\/concept\/[A-Za-z0-9._-]{1,80}$/,
  mockStart: /^\/mock\/start\/[A-Za-z0-9._-]{1,40}$/,
} as const;

export type DeepLinkFamily = keyof typeof deepLinkFamilies;

export const deepLinkWhitelist: readonly RegExp[] = Object.values(deepLinkFamilies);

export function sanitizeDeepLink(text: string | null | undefined): string {
  if (text == null) return '/today';
  const trimmed = text.trim();
  if (!trimmed) return '/today';
  return deepLinkWhitelist.some((pattern) => pattern.test(trimmed)) ? trimmed : '/today';
}
