// Fetching units on demand behind a progress dialog: cancel, a time limit, and a message on failure.
import type { Observable } from 'rxjs';
import { firstValue } from '../../core/live';
import type { AnalyticsService } from '../../cloud/analyticsService';
import { debugLog, errorText } from '../../core/log';
import { pickText, type AppLocalizations } from '../../ui/appLocalizations';
import type { CatalogRepository } from '../catalogRepository';
import { UnitAvailability, type Unit } from '../catalog';
import type { PackService } from '../packService';

export const SNACK_BAR_MS = 4_000;

/** What the progress dialog shows and does while one download call waits. */
export interface DownloadDialogModel {
  readonly l10n: AppLocalizations;
  readonly unitCount: number;
  readonly progress: Observable<number | null>;
  readonly cancel: () => void;
}

export interface DownloadHost {
  /** Shows the dialog at once; the handle closes it. */
  showDialog(model: DownloadDialogModel): { close(): void };
  showSnackBar(text: string, durationMs: number): void;
}

export interface DownloadServices {
  readonly packService: PackService;
  readonly catalog: CatalogRepository;
  readonly analytics: AnalyticsService;
}

/** The longest wait for a download of n units: 2 minutes, and one more for every 10 units. */
export const downloadTimeLimitMs = (unitCount: number): number => (Math.floor(unitCount / 10) + 2) * 60_000;

/** The analytics size of a unit: 1,024 bytes to the KB, halves away from zero. */
export const analyticsKb = (bytes: number): number => Math.sign(bytes) * Math.round(Math.abs(bytes) / 1024);

export const downloadingText = (l10n: AppLocalizations, n: number): string =>
  pickText(
    l10n,
    `${n === 1 ? '1 యూనిట్' : `${n} యూనిట్లు`} డౌన్లోడ్ అవుతున్నాయి…`,
    `Downloading ${n === 1 ? '1 unit' : `${n} units`}…`,
  );

export const downloadFailedText = (l10n: AppLocalizations): string =>
  pickText(
    l10n,
    'డౌన్లోడ్ కాలేదు. ఇంటర్నెట్ కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.',
    "Couldn't download. Check your internet connection and try again.",
  );

export class DownloadTimeoutError extends Error {
  override name = 'DownloadTimeoutError';
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs / 60_000} minutes`);
  }
  override toString(): string {
    return `DownloadTimeoutError(${this.message})`;
  }
}

export class NotInstalledError extends Error {
  override name = 'NotInstalledError';
  constructor(readonly unitIds: readonly string[]) {
    super(`the download ended without installing ${unitIds.join(', ')}`);
  }
  override toString(): string {
    return `NotInstalledError(${this.message})`;
  }
}

const unitsText = (units: readonly Unit[]) => `[${units.map((u) => u.id).join(', ')}]`;

/**
 * Installs the units of the subject that are not on the device yet. True when every one of them is
 * installed afterwards (also when none needed a download); false after a cancel, a failure or the time
 * limit. Never throws. A cancelled or timed-out download goes on and installs when it completes.
 */
export async function downloadUnitsWithDialog(
  services: DownloadServices,
  host: DownloadHost,
  l10n: AppLocalizations,
  subjectId: string,
  units: readonly Unit[],
): Promise<boolean> {
  const wanted = units.filter((u) => u.availability === UnitAvailability.downloadable);
  if (wanted.length === 0) return true;

  let cancelled!: () => void;
  const cancel = new Promise<false>((resolve) => (cancelled = () => resolve(false)));
  const dialog = host.showDialog({
    l10n,
    unitCount: wanted.length,
    progress: services.packService.progressOf(subjectId),
    cancel: () => cancelled(),
  });

  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const download = Promise.resolve()
      .then(() =>
        services.packService.downloadUnits(
          subjectId,
          wanted.map((u) => u.id),
        ),
      )
      .then(() => true as const);
    // Nobody may wait for it any more (cancel, time-out): its failure goes nowhere.
    download.catch(() => undefined);
    const limitMs = downloadTimeLimitMs(wanted.length);
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new DownloadTimeoutError(limitMs)), limitMs);
    });
    const finished = await Promise.race([download, cancel, timeout]);
    if (!finished) {
      dialog.close();
      return false;
    }
    // A download can end without installing what was asked (no pack listed, a pack of another
    // identity): count and report only what is on the device now.
    const now = await firstValue(services.catalog.watchUnits(subjectId));
    const installed = new Set(
      now.filter((u) => u.availability === UnitAvailability.installed).map((u) => u.id),
    );
    for (const unit of wanted)
      if (installed.has(unit.id))
        await services.analytics.logEvent('content_download', {
          subject: subjectId,
          unit: unit.id,
          kb: analyticsKb(unit.bytes),
        });
    const missing = wanted.filter((u) => !installed.has(u.id)).map((u) => u.id);
    if (missing.length > 0) throw new NotInstalledError(missing);
    dialog.close();
    return true;
  } catch (error) {
    debugLog(`download ${subjectId} ${unitsText(wanted)} failed: ${errorText(error)}`);
    dialog.close();
    host.showSnackBar(downloadFailedText(l10n), SNACK_BAR_MS);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export const everythingDownloadedText = (l10n: AppLocalizations): string =>
  pickText(l10n, 'మీ పరీక్షకు కావలసినవన్నీ డౌన్లోడ్ అయ్యాయి.', 'Everything for your exam is downloaded.');

/**
 * Downloads every subject's missing units, one subject after another; stops at the first that fails
 * or is cancelled. Leaving the page does not stop it: the dialog and the message live at the root.
 */
export async function downloadAllForExam(
  services: DownloadServices,
  host: DownloadHost,
  l10n: AppLocalizations,
  subjectIds: readonly string[],
): Promise<void> {
  for (const subjectId of subjectIds) {
    let units: readonly Unit[];
    try {
      units = await firstValue(services.catalog.watchUnits(subjectId));
    } catch (error) {
      debugLog(`download ${subjectId} failed: ${errorText(error)}`);
      host.showSnackBar(downloadFailedText(l10n), SNACK_BAR_MS);
      return;
    }
    if (!(await downloadUnitsWithDialog(services, host, l10n, subjectId, units))) return;
  }
  host.showSnackBar(everythingDownloadedText(l10n), SNACK_BAR_MS);
}
