import { sanitizeDeepLink } from '../../core/deepLinks';
import { isHttpsUrl } from '../../platform/links';

export type NoteLink =
  | { readonly kind: 'external'; readonly url: string }
  | { readonly kind: 'route'; readonly path: string }
  | { readonly kind: 'none' };

/**
 * What a link in a note may do: open an https address outside the app, or a route of the app that
 * outside links may open; anything else is shown as plain text.
 */
export function noteLinkOf(href: string | undefined): NoteLink {
  if (!href) return { kind: 'none' };
  if (isHttpsUrl(href)) return { kind: 'external', url: href };
  if (href.startsWith('/') && sanitizeDeepLink(href) === href) return { kind: 'route', path: href };
  return { kind: 'none' };
}
