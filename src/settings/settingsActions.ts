// The settings actions that leave the app: sharing it, the legal pages and the support mail.
import { Dist } from '../core/buildFlavor';
import { analyticsServiceProvider } from '../cloud/slots';
import { buildFlavorProvider } from '../core/buildFlavor';
import { linkLauncherProvider, shareSheetProvider } from '../platform/slots';
import type { Registry } from '../core/registry';
import { appSettings } from '../core/settings';
import type { Profile } from '../onboarding/profile';
import type { ShareOutcome } from '../platform/share';

export interface SiteSettings {
  readonly websiteUrl: string;
  readonly storeListingUrl: string;
  readonly supportEmail: string;
}

/** The store listing for play builds, the web site for direct builds. */
export function appShareLink(dist: Dist, site: SiteSettings = appSettings): string {
  return dist === Dist.play ? site.storeListingUrl : site.websiteUrl;
}

/** Both invitations, Telugu first, whatever the interface language. */
export function shareText(link: string): string {
  return (
    `AP TETకి సిద్ధమవుతున్నారా? నేను Kelvoraతో ప్రాక్టీస్ చేస్తున్నాను — తెలుగులో నోట్స్, ప్రశ్నలు, మాక్ టెస్టులు: ${link}\n` +
    `Preparing for AP TET? I practise with Kelvora — notes, questions and mock tests in Telugu: ${link}`
  );
}

export async function shareApp(registry: Registry): Promise<ShareOutcome> {
  void registry
    .read(analyticsServiceProvider)
    .logEvent('share', { method: 'share_sheet', content_type: 'app' })
    .catch(() => undefined);
  const link = appShareLink(registry.read(buildFlavorProvider).dist);
  return registry.read(shareSheetProvider).share({ text: shareText(link) });
}

/** Shares the app and tells the learner what came of it (the link copied, or no way to share). */
export function shareAppWithNotice(
  registry: Registry,
  lang: 'te' | 'en',
  notify: (message: string) => void,
): Promise<void> {
  const t = (te: string, en: string) => (lang === 'en' ? en : te);
  return shareApp(registry).then((outcome) => {
    if (outcome === 'copied') notify(t('లింక్ కాపీ అయింది', 'Link copied'));
    if (outcome === 'unavailable')
      notify(t('ఈ పరికరంలో షేర్ చేయడం కుదరదు', 'Sharing is not available on this device'));
  });
}

export type LegalPage = 'privacy' | 'terms' | 'refunds';

export function legalPageUrl(page: LegalPage, profile: Profile | null, site: SiteSettings = appSettings) {
  if (site.websiteUrl === '') return '';
  const base = site.websiteUrl.replace(/\/+$/, '');
  return `${base}${profile?.uiLang === 'en' ? '/en' : ''}/${page}`;
}

export function openLegalPage(registry: Registry, page: LegalPage, profile: Profile | null): void {
  // The outcome of opening is not used.
  void Promise.resolve()
    .then(() => registry.read(linkLauncherProvider).openExternal(legalPageUrl(page, profile)))
    .catch(() => undefined);
}

const MAIL_ADDRESS = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** The mail link to the support address; none when the setting is not a plain mail address. */
export function supportMailLink(address: string = appSettings.supportEmail): string | null {
  return MAIL_ADDRESS.test(address) ? `mailto:${address}` : null;
}
