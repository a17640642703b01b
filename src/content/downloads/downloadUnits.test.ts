import { BehaviorSubject, Subject } from 'rxjs';
import { liveOf } from '../../core/live';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { AppLocalizationsEn, AppLocalizationsTe } from '../../ui/appLocalizations';
import type { AnalyticsService } from '../../cloud/analyticsService';
import { BilingualText } from '../bilingualText';
import { UnitAvailability, type Unit } from '../catalog';
import type { CatalogRepository } from '../catalogRepository';
import type { PackService } from '../packService';
import {
  analyticsKb,
  downloadAllForExam,
  downloadingText,
  downloadTimeLimitMs,
  downloadUnitsWithDialog,
  type DownloadDialogModel,
  type DownloadHost,
} from './downloadUnits';

const en = new AppLocalizationsEn();
const te = new AppLocalizationsTe();

const unit = (
  id: string,
  availability: UnitAvailability = UnitAvailability.downloadable,
  bytes = 1536,
): Unit => ({
  subjectId: 's',
  id,
  name: new BilingualText(id, id),
  conceptIds: [],
  questions: 0,
  bytes,
  availability,
});

describe('pure helpers', () => {
  it.each([
    [1, 2],
    [9, 2],
    [10, 3],
    [19, 3],
    [20, 4],
    [25, 4],
  ])('%i units may take %i minutes', (n, minutes) => {
    expect(downloadTimeLimitMs(n)).toBe(minutes * 60_000);
  });

  it.each([
    [1536, 2],
    [511, 0],
    [512, 1],
    [1024, 1],
    [0, 0],
  ])('%i bytes log kb %i', (bytes, kb) => expect(analyticsKb(bytes)).toBe(kb));

  it.each([
    [en, 1, 'Downloading 1 unit…'],
    [en, 3, 'Downloading 3 units…'],
    [te, 1, '1 యూనిట్ డౌన్లోడ్ అవుతున్నాయి…'],
    [te, 3, '3 యూనిట్లు డౌన్లోడ్ అవుతున్నాయి…'],
  ])('dialog text (%o, %i)', (l10n, n, text) => expect(downloadingText(l10n, n)).toBe(text));
});

/** A subject's units and a pack service whose downloads the test finishes by hand. */
function world(initial: Unit[]) {
  const units = new BehaviorSubject<Unit[]>(initial);
  const progress = new Subject<number | null>();
  const downloads: { ids: readonly string[]; resolve: () => void; reject: (e: Error) => void }[] = [];
  let installsOnFinish = true;
  const packService = {
    downloadUnits: vi.fn(
      (_s: string, ids: readonly string[]) =>
        new Promise<void>((resolve, reject) => {
          downloads.push({
            ids,
            resolve: () => {
              if (installsOnFinish)
                units.next(
                  units.value.map((u) =>
                    ids.includes(u.id) ? { ...u, availability: UnitAvailability.installed } : u,
                  ),
                );
              resolve();
            },
            reject,
          });
        }),
    ),
    progressOf: () => progress.asObservable(),
  } as unknown as PackService;
  const catalog = { watchUnits: () => liveOf(units) } as unknown as CatalogRepository;
  const events: [string, unknown][] = [];
  const analytics = {
    logEvent: (name: string, params: unknown) => {
      events.push([name, params]);
      return Promise.resolve();
    },
  } as unknown as AnalyticsService;
  const shown: DownloadDialogModel[] = [];
  let open = 0;
  const snacks: [string, number][] = [];
  const host: DownloadHost = {
    showDialog: (model) => {
      shown.push(model);
      open += 1;
      return { close: () => (open -= 1) };
    },
    showSnackBar: (text, ms) => snacks.push([text, ms]),
  };
  return {
    services: { packService, catalog, analytics },
    host,
    units,
    downloads,
    events,
    shown,
    snacks,
    openDialogs: () => open,
    installed: () =>
      units.value.filter((u) => u.availability === UnitAvailability.installed).map((u) => u.id),
    noInstall: () => (installsOnFinish = false),
  };
}

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('downloadUnitsWithDialog', () => {
  let logs: string[];
  let restore: (line: string) => void;
  beforeEach(() => {
    vi.useFakeTimers();
    logs = [];
    restore = setLogSink((line) => logs.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(restore);
  });

  it('with nothing to fetch answers true at once: no dialog, no event', async () => {
    const w = world([unit('u1', UnitAvailability.installed)]);
    expect(await downloadUnitsWithDialog(w.services, w.host, en, 's', w.units.value)).toBe(true);
    expect(w.shown).toHaveLength(0);
    expect(w.events).toHaveLength(0);
  });

  it('success: logs one event per installed unit, closes the dialog, shows no message', async () => {
    const w = world([unit('u1'), unit('u2', UnitAvailability.installed), unit('u3', undefined, 511)]);
    const result = downloadUnitsWithDialog(w.services, w.host, en, 's', w.units.value);
    await flush();
    expect(w.openDialogs()).toBe(1);
    expect(w.shown[0]!.unitCount).toBe(2);
    expect(w.downloads[0]!.ids).toEqual(['u1', 'u3']);
    w.downloads[0]!.resolve();
    expect(await result).toBe(true);
    expect(w.events).toEqual([
      ['content_download', { subject: 's', unit: 'u1', kb: 2 }],
      ['content_download', { subject: 's', unit: 'u3', kb: 0 }],
    ]);
    expect(w.openDialogs()).toBe(0);
    expect(w.snacks).toEqual([]);
    expect(w.installed()).toEqual(['u1', 'u2', 'u3']);
  });

  it('cancel: false at once, no message; the download goes on and installs later', async () => {
    const w = world([unit('u1')]);
    const result = downloadUnitsWithDialog(w.services, w.host, en, 's', w.units.value);
    await flush();
    w.shown[0]!.cancel();
    w.shown[0]!.cancel(); // a second tap changes nothing
    expect(await result).toBe(false);
    expect(w.openDialogs()).toBe(0);
    expect(w.snacks).toEqual([]);
    expect(w.installed()).toEqual([]);
    w.downloads[0]!.resolve();
    await flush();
    expect(w.installed()).toEqual(['u1']);
    expect(w.events).toEqual([]);
  });

  it('time limit: after 2 minutes the failure message; a late finish still installs', async () => {
    const w = world([unit('u1')]);
    const result = downloadUnitsWithDialog(w.services, w.host, te, 's', w.units.value);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(w.openDialogs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(w.openDialogs()).toBe(0);
    expect(w.snacks).toEqual([['డౌన్లోడ్ కాలేదు. ఇంటర్నెట్ కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.', 4000]]);
    expect(logs).toEqual(['download s [u1] failed: DownloadTimeoutError(no answer within 2 minutes)']);
    w.downloads[0]!.resolve();
    await flush();
    expect(w.installed()).toEqual(['u1']);
  });

  it('failure: the message, the log line, nothing installed, nothing logged to analytics', async () => {
    const w = world([unit('u1')]);
    const result = downloadUnitsWithDialog(w.services, w.host, en, 's', w.units.value);
    await flush();
    w.downloads[0]!.reject(new Error('digest mismatch'));
    expect(await result).toBe(false);
    expect(w.openDialogs()).toBe(0);
    expect(w.snacks).toEqual([["Couldn't download. Check your internet connection and try again.", 4000]]);
    expect(logs).toEqual(['download s [u1] failed: Error: digest mismatch']);
    expect(w.installed()).toEqual([]);
    expect(w.events).toEqual([]);
  });

  it('a download that ends without installing the unit is a failure, not a success', async () => {
    const w = world([unit('u1'), unit('u2')]);
    w.noInstall();
    const result = downloadUnitsWithDialog(w.services, w.host, en, 's', w.units.value);
    await flush();
    w.downloads[0]!.resolve();
    expect(await result).toBe(false);
    expect(w.events).toEqual([]);
    expect(w.snacks).toHaveLength(1);
    expect(logs[0]).toContain('u1, u2');
  });

  it('a late failure after a cancel goes nowhere', async () => {
    const w = world([unit('u1')]);
    const result = downloadUnitsWithDialog(w.services, w.host, en, 's', w.units.value);
    await flush();
    w.shown[0]!.cancel();
    expect(await result).toBe(false);
    w.downloads[0]!.reject(new Error('late'));
    await flush();
    expect(w.snacks).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('downloadAllForExam', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says everything is downloaded only when every subject installed', async () => {
    const w = world([unit('u1')]);
    const done = downloadAllForExam(w.services, w.host, en, ['s', 's']);
    await flush();
    w.downloads[0]!.resolve();
    await done;
    expect(w.downloads).toHaveLength(1); // the second pass finds it installed
    expect(w.snacks).toEqual([['Everything for your exam is downloaded.', 4000]]);
  });

  it('stops at the first subject that is cancelled, with no message of its own', async () => {
    const w = world([unit('u1')]);
    const done = downloadAllForExam(w.services, w.host, en, ['s', 't']);
    await flush();
    w.shown[0]!.cancel();
    await done;
    expect(w.shown).toHaveLength(1);
    expect(w.snacks).toEqual([]);
  });
});
