import type { RemoteConfigClient } from '../platform/cloud';

export interface RemoteConfigValues {
  readonly minSupportedVersionPlay: string;
  readonly minSupportedVersionDirect: string;
  readonly reviewCap: number;
  readonly nextExamDate: Date | null;
}

export const defaultRemoteConfigValues: RemoteConfigValues = Object.freeze({
  minSupportedVersionPlay: '',
  minSupportedVersionDirect: '',
  reviewCap: 30,
  nextExamDate: null,
});

const inAppDefaults = {
  min_supported_version_play: '',
  min_supported_version_direct: '',
  review_cap: 30,
  next_exam_date: '',
} as const;

/** "YYYY-MM-DD" (an ISO-8601 calendar date) as a local date; null when empty or unreadable. */
export function parseIsoDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // A failed step leaves the defaults or the last activated values in force.
  }
}

export async function fetchRemoteConfig(client: RemoteConfigClient): Promise<RemoteConfigValues> {
  await ignoringFailure(() =>
    client.setConfigSettings({ fetchTimeoutMs: 6_000, minimumFetchIntervalMs: 12 * 3_600_000 }),
  );
  await ignoringFailure(() => client.setDefaults(inAppDefaults));
  await ignoringFailure(() => client.fetchAndActivate());
  const cap = client.getNumber('review_cap');
  return {
    minSupportedVersionPlay: client.getString('min_supported_version_play').trim(),
    minSupportedVersionDirect: client.getString('min_supported_version_direct').trim(),
    reviewCap: Number.isInteger(cap) && cap >= 1 && cap <= 200 ? cap : 30,
    nextExamDate: parseIsoDate(client.getString('next_exam_date')),
  };
}
