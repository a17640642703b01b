// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { MemoryLinkLauncher } from '../../platform/links/memory';
import { Dist, Env, type BuildFlavor } from '../../core/buildFlavor';
import { buildFlavorProvider } from '../../core/buildFlavor';
import { installedVersionProvider, linkLauncherProvider } from '../../platform/slots';
import { remoteConfigValuesProvider } from '../../cloud/slots';
import { defaultRemoteConfigValues } from '../../cloud/remoteConfig';
import { overrideWithValue } from '../../core/registry';
import { RegistryProvider } from '../../core/registryContext';
import { RootApp } from '../RootApp';
import { appRouter } from '../router/appRouter';
import { preloadAllPages } from '../router/routes';
import { testProfile, testRegistry } from '../../test/testRegistry';
import { LocalizationScope } from '../../ui/LocalizationScope';
import { AppThemeProvider } from '../../ui/theme/AppThemeProvider';
import type { UpdateInfo } from './updateCheck';
import { UpdateBanner } from './UpdateBanner';
import { updateInfoProvider } from './updateSlots';

// The screens' chunks arrive before the app is drawn, as start-up has the first one arrive.
beforeAll(preloadAllPages);
afterEach(cleanup);

const info = (overrides: Partial<UpdateInfo> = {}): UpdateInfo => ({
  versionName: '1.3.0',
  forced: false,
  notes: new Map(),
  ...overrides,
});

function setup(update: UpdateInfo | null, flavor: BuildFlavor = { dist: Dist.direct, env: Env.prod }) {
  const links = new MemoryLinkLauncher();
  const { registry } = testRegistry(testProfile({ uiLang: 'en' }), 0, [
    overrideWithValue(updateInfoProvider, Promise.resolve(update)),
    overrideWithValue(linkLauncherProvider, links),
    overrideWithValue(buildFlavorProvider, flavor),
  ]);
  return { registry, links };
}

describe('UpdateGate', () => {
  test.each(['/today', '/settings', '/onboarding', '/concept/c1', '/no-such-page'])(
    'a forced update covers %s with the update page',
    async (requested) => {
      const { registry, links } = setup(info({ versionName: '1.2.0', forced: true }));
      const router = appRouter('/today', { history: 'memory', requested });
      render(<RootApp registry={registry} initialLocation="/today" router={router} />);
      expect(
        await screen.findByText(
          'This version is no longer supported. Download version 1.2.0 to keep studying; your progress is safe.',
        ),
      ).toBeTruthy();
      expect(screen.queryByRole('navigation')).toBeNull();
      expect(document.querySelectorAll('[data-screen]').length).toBe(1);
      fireEvent.click(screen.getByRole('button', { name: 'Download' }));
      await act(() => Promise.resolve());
      expect(links.opened).toEqual(['https://kelvora.app/download/']);
    },
  );

  test('the check’s own forced answer (a remote minimum above this version) brings the update page', async () => {
    const { registry } = testRegistry(testProfile({ uiLang: 'en' }), 0, [
      overrideWithValue(remoteConfigValuesProvider, {
        ...defaultRemoteConfigValues,
        minSupportedVersionPlay: '9.0.0',
      }),
      overrideWithValue(installedVersionProvider, '1.0.0'),
      overrideWithValue(buildFlavorProvider, { dist: Dist.play, env: Env.prod }),
    ]);
    const router = appRouter('/today', { history: 'memory' });
    render(<RootApp registry={registry} initialLocation="/today" router={router} />);
    expect(await screen.findByText('Please update the app')).toBeTruthy();
    expect(screen.getByText(/Download version 9\.0\.0/)).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  test.each([
    ['no update', null],
    ['an optional update', info()],
  ])('%s leaves the app usable', async (_, update) => {
    const { registry } = setup(update);
    const router = appRouter('/today', { history: 'memory' });
    render(<RootApp registry={registry} initialLocation="/today" router={router} />);
    await act(() => Promise.resolve());
    expect(screen.getByRole('navigation')).toBeTruthy();
    expect(screen.queryByText('Please update the app')).toBeNull();
  });
});

function renderBanner(update: UpdateInfo | null, locale: 'te' | 'en', flavor?: BuildFlavor) {
  const { registry, links } = setup(update, flavor);
  render(
    <RegistryProvider registry={registry}>
      <AppThemeProvider>
        <LocalizationScope locale={locale}>
          <UpdateBanner />
        </LocalizationScope>
      </AppThemeProvider>
    </RegistryProvider>,
  );
  return { links };
}

describe('UpdateBanner', () => {
  const notes = new Map([
    ['te', 'వేగంగా'],
    ['en', 'Faster'],
  ]);

  test.each([
    ['en', notes, 'Version 1.3.0 is available', 'Faster'],
    ['te', notes, 'కొత్త వెర్షన్ 1.3.0 అందుబాటులో ఉంది', 'వేగంగా'],
    ['te', new Map([['en', 'Faster']]), 'కొత్త వెర్షన్ 1.3.0 అందుబాటులో ఉంది', 'Faster'],
  ] as const)('%s interface: title and note', async (locale, given, title, note) => {
    renderBanner(info({ notes: given }), locale);
    expect(await screen.findByText(title)).toBeTruthy();
    const noteElement = screen.getByText(note);
    expect(noteElement.getAttribute('lang')).toBe(note === 'Faster' ? 'en' : 'te');
  });

  test.each([
    ['no update', null],
    ['a forced update', info({ forced: true })],
  ])('%s shows nothing', async (_, update) => {
    renderBanner(update, 'en');
    await act(() => Promise.resolve());
    expect(document.querySelector('[data-screen="UpdateBanner"]')).toBeNull();
  });

  test('Later hides it at once; Download opens the store listing of a play build', async () => {
    const { links } = renderBanner(info(), 'en', { dist: Dist.play, env: Env.prod });
    fireEvent.click(await screen.findByRole('button', { name: 'Download' }));
    await act(() => Promise.resolve());
    expect(links.opened).toEqual(['https://play.google.com/store/apps/details?id=com.kelvora.app']);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText('Version 1.3.0 is available')).toBeNull();
  });
});
