import { firstValue } from '../core/live';
import type { Registry } from '../core/registry';
import { examCatalog } from '../content/screenData';
import { profileProvider } from '../onboarding/slots';

/** The learner's track: the profile's first, else the exam catalog's first track, else none. */
export async function currentTrackId(registry: Registry): Promise<string | null> {
  const profile = await firstValue(registry.read(profileProvider));
  const first = profile?.trackIds[0];
  if (first !== undefined) return first;
  const catalog = await examCatalog(registry);
  return catalog.tracks[0]?.id ?? null;
}
