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

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * An ISO-8601 date ("2026-07-20", local midnight) or date-time ("2026-07-20T09:30", local time unless it
 * names a zone); null when empty or unreadable. Built from calendar fields, never parsed as UTC by accident.
 */
export function parseIsoDate(text: string): Date | null {
  const trimmed = text.trim();
  const dateOnly = DATE.exec(trimmed);
  const full = dateOnly ? null : DATE_TIME.exec(trimmed);
  const match = dateOnly ?? full;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const [hour, minute, second] = full ? [Number(full[4]), Number(full[5]), Number(full[6] ?? 0)] : [0, 0, 0];
  const millis = full?.[7] ? Number(full[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  const zone = full?.[8];
  if (zone) {
    const offsetMinutes =
      zone === 'Z'
        ? 0
        : (zone.startsWith('-') ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
    utc.setUTCFullYear(year);
    return new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  const local = new Date(year, month - 1, day, hour, minute, second, millis);
  local.setFullYear(year);
  return local;
}

export async function fetchRemoteConfig(client: RemoteConfigClient): Promise<RemoteConfigValues> {
  try {
    await client.setConfigSettings({ fetchTimeoutMs: 6_000, minimumFetchIntervalMs: 12 * 3_600_000 });
    await client.setDefaults(inAppDefaults);
    await client.fetchAndActivate();
  } catch {
    // The remaining steps are skipped; the last activated values, else the defaults, are read.
  }
  const cap = client.getNumber('review_cap');
  return {
    minSupportedVersionPlay: client.getString('min_supported_version_play').trim(),
    minSupportedVersionDirect: client.getString('min_supported_version_direct').trim(),
    reviewCap: Number.isInteger(cap) && cap >= 1 && cap <= 200 ? cap : 30,
    nextExamDate: parseIsoDate(client.getString('next_exam_date')),
  };
}
