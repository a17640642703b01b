// Routes that come from outside the app's own screens (push messages, announcements) must match one of
// these whole, else the app opens Today.
export const deepLinkWhitelist: readonly RegExp[] = [
  /^\/(today|learn|practice|review|groups|progress|feedback|settings)$/,
  /^\/settings\/(about-content|exam)$/,
  /^\/groups\/[A-Za-z0-9_-]{1,64}$/,
  /^\/g\/[0-9A-HJKMNP-TV-Z]{6}$/,
  /^\/concept\/[A-Za-z0-9._-]{1,80}$/,
  /^\/mock\/start\/[A-Za-z0-9._-]{1,40}$/,
];

export function sanitizeDeepLink(text: string | null | undefined): string {
  if (text == null) return '/today';
  const trimmed = text.trim();
  if (!trimmed) return '/today';
  return deepLinkWhitelist.some((pattern) => pattern.test(trimmed)) ? trimmed : '/today';
}
