// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { of, Subject } from 'rxjs';
import { liveOf } from '../core/live';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Profile } from '../onboarding/profile';
import catalogAsset from '../../public/assets/catalog/ap-tet.exam.json';
import { Catalog } from '../content/catalog';
import type { CatalogRepository } from '../content/catalogRepository';
import { profileProvider } from '../onboarding/slots';
import { catalogRepositoryProvider } from '../content/slots';
import { overrideWithValue, Registry } from '../core/registry';
import { RootApp } from './RootApp';
import { appRouter, type AppRouter } from './router/appRouter';
import { preloadAllPages } from './router/routes';
import type { InitialLocation } from './startup';
import { testProfile, testRegistry } from '../test/testRegistry';

const assetCatalog = {
  catalog: () => Promise.resolve(Catalog.fromJson(catalogAsset as unknown)),
} as unknown as CatalogRepository;

// The screens' chunks arrive before the app is drawn, as start-up has the first one arrive.
beforeAll(preloadAllPages);

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function renderApp(options: {
  profile?: Profile | null;
  initial?: InitialLocation;
  requested?: string;
  dueCount?: number;
  lateProfile?: Subject<Profile>;
}) {
  const { registry, profiles, counts } = testRegistry(
    options.profile === undefined ? testProfile() : options.profile,
    options.dueCount ?? 0,
    [overrideWithValue(catalogRepositoryProvider, assetCatalog)],
  );
  const initial = options.initial ?? '/today';
  const router = appRouter(initial, { history: 'memory', requested: options.requested ?? '/' });
  render(
    <RootApp
      registry={registry}
      initialLocation={initial}
      router={router}
      lateProfile={options.lateProfile}
    />,
  );
  return { router, profiles, counts };
}

const nav = () => screen.getByRole('navigation');
const tab = (name: string | RegExp) => within(nav()).getByRole('button', { name });
/** The screen on top: the one layer that is not inert. */
const shownScreen = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((el) => !el.closest('[inert]'));
const shownName = () => shownScreen().map((el) => el.dataset.screen);
const go = (router: AppRouter, to: string | number) => act(() => void router.navigate(to as string));

describe('a failed read of the profile', () => {
  const learner = testProfile({ uiLang: 'en', trackIds: ['1a-tel'] });
  test.each([
    ['/settings', () => screen.findByText('App: English · Questions: తెలుగు')],
    ['/learn', () => screen.findAllByRole('tab')],
    ['/settings/downloads', () => screen.findByText('Download everything for my exam')],
  ])('%s shows the failure, and its content comes back with the next value', async (path, content) => {
    const { profiles } = renderApp({ profile: learner, requested: path });
    await content();
    await act(async () => profiles.fail(new Error('bad row')));
    expect(await screen.findByText('Error: bad row')).toBeTruthy();
    await act(async () => profiles.next(learner));
    expect(await content()).toBeTruthy();
    expect(screen.queryByText('Error: bad row')).toBeNull();
  });

  test('keeps the interface language shown until the next value', async () => {
    const { profiles } = renderApp({ profile: learner });
    await act(async () => profiles.fail(new Error('bad row')));
    expect(document.documentElement.lang).toBe('en');
    expect(within(nav()).getAllByRole('button')[0]!.textContent).toBe('Today');
    await act(async () => profiles.next({ ...learner, uiLang: 'te' }));
    expect(document.documentElement.lang).toBe('te');
  });
});

describe('RootApp languages', () => {
  test('no profile: Telugu interface and title; a late profile leaves first-run onboarding', async () => {
    const late = new Subject<Profile>();
    const { router } = renderApp({ profile: null, initial: '/onboarding', lateProfile: late });
    expect(shownName()).toEqual(['OnboardingScreen']);
    expect(document.title).toBe('కెల్వోరా');
    expect(document.documentElement.lang).toBe('te');
    expect((await screen.findByText('ఏపీ టెట్కి సిద్ధం అవ్వండి')).getAttribute('lang')).toBe('te');
    await act(async () => late.next(testProfile()));
    expect(router.state.location.pathname).toBe('/today');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(shownName()).toEqual(['TodayScreen']);
  });

  test('a late profile does not move a learner who already left onboarding', async () => {
    const late = new Subject<Profile>();
    const { router } = renderApp({ profile: null, initial: '/onboarding', lateProfile: late });
    await go(router, '/settings');
    await act(async () => late.next(testProfile()));
    expect(router.state.location.pathname).toBe('/settings');
  });

  test('changing the interface language switches the whole app at once', async () => {
    const { profiles } = renderApp({ profile: testProfile({ uiLang: 'en' }) });
    expect(
      within(nav())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Today', 'Learn', 'Practice', 'Review', 'Group']);
    expect(document.title).toBe('Kelvora');
    await act(async () => profiles.next(testProfile({ uiLang: 'te' })));
    expect(
      within(nav())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['ఈరోజు', 'నేర్చుకో', 'సాధన', 'పునశ్చరణ', 'గ్రూప్']);
    expect(document.title).toBe('కెల్వోరా');
  });

  test('the system dark setting gives the dark theme', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('dark'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    }));
    renderApp({});
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(18, 20, 23)');
  });
});

describe('home shell', () => {
  test('the five tabs switch; the selected one is marked', async () => {
    const { router } = renderApp({ profile: testProfile({ uiLang: 'en' }) });
    for (const [name, path, screenName] of [
      ['Learn', '/learn', 'LearnTab'],
      ['Practice', '/practice', 'PracticeTab'],
      ['Review', '/review', 'ReviewScreen'],
      ['Group', '/groups', 'GroupsTab'],
      ['Today', '/today', 'TodayScreen'],
    ] as const) {
      await act(async () => fireEvent.click(tab(name)));
      expect(router.state.location.pathname).toBe(path);
      expect(shownName()).toEqual([screenName]);
      expect(tab(name).getAttribute('aria-current')).toBe('page');
    }
  });

  test('Practice, Today, Practice: the Practice screen is the same one, never rebuilt', async () => {
    renderApp({ profile: testProfile({ uiLang: 'en' }) });
    await act(async () => fireEvent.click(tab('Practice')));
    const practice = shownScreen()[0];
    await act(async () => fireEvent.click(tab('Today')));
    expect(practice!.closest('[inert]')).not.toBeNull();
    await act(async () => fireEvent.click(tab('Practice')));
    expect(shownScreen()[0]).toBe(practice);
  });

  test('a second tap on Groups returns a group page to "/groups"; the list underneath is kept', async () => {
    const { router } = renderApp({ profile: testProfile({ uiLang: 'en' }) });
    await act(async () => fireEvent.click(tab('Group')));
    const list = shownScreen()[0];
    await go(router, '/groups/g-42');
    expect(shownName()).toEqual(['GroupDetailScreen']);
    // The group page keeps the bottom bar.
    expect(nav().closest('[inert]')).toBeNull();
    await act(async () => fireEvent.click(tab('Today')));
    await act(async () => fireEvent.click(tab('Group')));
    expect(router.state.location.pathname).toBe('/groups/g-42');
    await act(async () => fireEvent.click(tab('Group')));
    expect(router.state.location.pathname).toBe('/groups');
    expect(shownScreen()[0]).toBe(list);
  });

  test('back from a tab reached from Today returns to Today; tabs between them add no entries', async () => {
    const { router } = renderApp({ profile: testProfile({ uiLang: 'en' }) });
    await act(async () => fireEvent.click(tab('Practice')));
    expect(router.state.historyAction).toBe('PUSH');
    await act(async () => fireEvent.click(tab('Learn')));
    expect(router.state.historyAction).toBe('REPLACE');
    await go(router, -1);
    expect(router.state.location.pathname).toBe('/today');
    await act(async () => fireEvent.click(tab('Review')));
    await act(async () => fireEvent.click(tab('Today')));
    expect(router.state.historyAction).toBe('POP');
    expect(router.state.location.pathname).toBe('/today');
  });

  test('a full page covers the shell, which is found as it was on coming back', async () => {
    const { router } = renderApp({ profile: testProfile({ uiLang: 'en' }) });
    await act(async () => fireEvent.click(tab('Practice')));
    const practice = shownScreen()[0];
    await go(router, '/mock/exam/a-1');
    expect(shownName()).toEqual(['MockExamPage']);
    expect(document.querySelector('nav')!.closest('[inert]')).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(router.state.location.pathname).toBe('/practice');
    expect(shownScreen()[0]).toBe(practice);
  });

  test.each([
    [0, null],
    [12, '12'],
    [1, '1'],
  ])('review count %i: badge %s', async (count, badge) => {
    renderApp({ profile: testProfile({ uiLang: 'en' }), dueCount: count });
    const review = tab(count > 0 ? `Review, ${count}` : 'Review');
    expect(review.querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)')?.textContent ?? null).toBe(badge);
  });

  test('the review count shows 0 while its service is not wired', () => {
    // No count override: the progress repository is "not wired".
    const registry = new Registry([
      overrideWithValue(profileProvider, liveOf(of(testProfile({ uiLang: 'en' })))),
    ]);
    const router = appRouter('/today', { history: 'memory' });
    render(<RootApp registry={registry} initialLocation="/today" router={router} />);
    expect(tab(/Review/).querySelector('.MuiBadge-badge')).toBeNull();
  });
});

describe('deep links typed into the address bar', () => {
  test.each([
    ['/concept/x', '/today', 'ConceptScreen'],
    ['/g/ABC234', '/today', 'InviteLinkScreen'],
    ['/groups/abc', '/today', 'GroupDetailScreen'],
    ['/settings/about-content', '/today', 'AboutContentScreen'],
    ['/mock/exam/a-1', '/today', 'MockExamPage'],
    ['/onboarding', '/today', 'TodayScreen'],
    ['/', '/onboarding', 'OnboardingScreen'],
    ['/no/such/page', '/today', 'NotFound'],
  ] as const)('%s (start-up says %s) opens %s', (requested, initial, screenName) => {
    renderApp({ requested, initial });
    expect(shownName()).toEqual([screenName]);
  });

  test('a page opened directly goes back to its parent', async () => {
    const { router } = renderApp({ requested: '/settings/exam', profile: testProfile({ uiLang: 'en' }) });
    const back = await screen.findByRole('button', { name: 'Back' });
    await act(async () => fireEvent.click(back));
    expect(router.state.location.pathname).toBe('/settings');
  });
});
