// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { liveOf } from '../../core/live';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { catalogRepositoryProvider, packServiceProvider } from '../slots';
import { overrideWithValue } from '../../core/registry';
import { testRegistry } from '../../test/testRegistry';
import { BilingualText } from '../bilingualText';
import { UnitAvailability, type Unit } from '../catalog';
import type { CatalogRepository } from '../catalogRepository';
import type { PackService } from '../packService';
import { renderScreen } from '../../test/renderScreen';
import { preloadScreenKitParts } from '../../ui/ScreenKitHosts';
import { downloadDialogPart, useDownloadAllForExam, useDownloadUnitsWithDialog } from './DownloadHost';

// The dialog and the snack bar are in before the first download, as after the app's start.
beforeAll(() => Promise.all([downloadDialogPart.preload(), preloadScreenKitParts()]));
afterEach(cleanup);

const unit: Unit = {
  subjectId: 's',
  id: 'u1',
  name: BilingualText.empty,
  conceptIds: [],
  questions: 1,
  bytes: 10,
  availability: UnitAvailability.downloadable,
};

function Starter({ onResult }: { onResult: (ok: boolean) => void }) {
  const download = useDownloadUnitsWithDialog();
  return <button onClick={() => void download('s', [unit]).then(onResult)}>start</button>;
}

describe('the download dialog', () => {
  it('shows the text and the latest fraction; Cancel closes it without a message', async () => {
    const progress = new Subject<number | null>();
    const { registry } = testRegistry(null, 0, [
      overrideWithValue(packServiceProvider, {
        progressOf: () => progress,
        downloadUnits: () => new Promise<void>(() => undefined),
      } as unknown as PackService),
      overrideWithValue(catalogRepositoryProvider, {
        watchUnits: () => liveOf(new BehaviorSubject([unit])),
      } as unknown as CatalogRepository),
    ]);
    const results: boolean[] = [];
    renderScreen(<Starter onResult={(ok) => results.push(ok)} />, registry, 'te');
    fireEvent.click(screen.getByText('start'));
    expect(screen.getByText('1 యూనిట్ డౌన్లోడ్ అవుతున్నాయి…')).toBeTruthy();
    const bar = () => screen.getByRole('progressbar');
    expect(bar().getAttribute('aria-valuenow')).toBeNull(); // indeterminate before the first event
    act(() => progress.next(0.5));
    expect(bar().getAttribute('aria-valuenow')).toBe('50');
    act(() => progress.next(null));
    expect(bar().getAttribute('aria-valuenow')).toBeNull();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).not.toBeNull(); // only Cancel ends the wait
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'ఆపివేయి' })));
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(results).toEqual([false]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the download host at the root', () => {
  function DownloadAll() {
    const downloadAll = useDownloadAllForExam();
    return <button onClick={() => void downloadAll(['s1', 's2'])}>everything</button>;
  }

  it('leaving the page keeps the dialog, downloads the next subject and shows the message', async () => {
    const units = new Map(['s1', 's2'].map((s) => [s, new BehaviorSubject([{ ...unit, subjectId: s }])]));
    const finish = new Map<string, () => void>();
    const { registry } = testRegistry(null, 0, [
      overrideWithValue(packServiceProvider, {
        progressOf: () => new Subject<number | null>(),
        downloadUnits: (subject: string) =>
          new Promise<void>((resolve) =>
            finish.set(subject, () => {
              units
                .get(subject)!
                .next([{ ...unit, subjectId: subject, availability: UnitAvailability.installed }]);
              resolve();
            }),
          ),
      } as unknown as PackService),
      overrideWithValue(catalogRepositoryProvider, {
        watchUnits: (subject: string) => liveOf(units.get(subject)!),
      } as unknown as CatalogRepository),
    ]);
    const { router } = renderScreen(
      [
        { path: '/settings', element: <p>settings list</p> },
        { path: '/settings/downloads', element: <DownloadAll /> },
      ],
      registry,
      'en',
      ['/settings', '/settings/downloads'],
    );
    await act(async () => fireEvent.click(screen.getByText('everything')));
    expect(screen.getByRole('dialog').textContent).toContain('Downloading 1 unit…');
    await act(() => router.navigate(-1));
    expect(screen.getByText('settings list')).toBeTruthy();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(async () => finish.get('s1')!());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(finish.has('s2')).toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(async () => finish.get('s2')!());
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Everything for your exam is downloaded.');
  });
});
