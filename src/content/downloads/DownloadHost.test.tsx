// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogRepositoryProvider, packServiceProvider } from '../slots';
import { overrideWithValue } from '../../core/registry';
import { testRegistry } from '../../test/testRegistry';
import { BilingualText } from '../bilingualText';
import { UnitAvailability, type Unit } from '../catalog';
import type { CatalogRepository } from '../catalogRepository';
import type { PackService } from '../packService';
import { renderScreen } from '../../test/renderScreen';
import { DownloadHostProvider, useDownloadUnitsWithDialog } from './DownloadHost';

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
        watchUnits: () => new BehaviorSubject([unit]),
      } as unknown as CatalogRepository),
    ]);
    const results: boolean[] = [];
    renderScreen(
      <DownloadHostProvider>
        <Starter onResult={(ok) => results.push(ok)} />
      </DownloadHostProvider>,
      registry,
      'te',
    );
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
