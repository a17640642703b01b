// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, test } from 'vitest';
import { Announcement } from '../../content/catalog';
import { BilingualText } from '../../content/bilingualText';
import { buildFlavorProvider, Dist, Env } from '../../core/buildFlavor';
import type { Lang } from '../../core/lang';
import { overrideWithValue, Registry } from '../../core/registry';
import { RegistryProvider } from '../../core/registryContext';
import { testProfile } from '../../test/testRegistry';
import { LocalizationScope } from '../../ui/LocalizationScope';
import { AppThemeProvider } from '../../ui/theme/AppThemeProvider';
import { PushDebugScreen } from '../push/PushDebugScreen';
import { inboxProvider } from './slots';
import { FakeMessaging } from '../push/testing';
import { messagingServiceProvider } from '../slots';
import { AnnouncementBanner } from './AnnouncementBanner';
import { InboxBellButton } from './InboxBellButton';
import { InboxScreen } from './InboxScreen';

afterEach(cleanup);

function draw(element: ReactNode, lang: Lang = 'en', messaging = new FakeMessaging()) {
  const registry = new Registry([
    overrideWithValue(messagingServiceProvider, messaging),
    overrideWithValue(buildFlavorProvider, { dist: Dist.play, env: Env.dev }),
  ]);
  const router = createMemoryRouter(
    [
      { path: '/', element },
      { path: '/inbox', element: <div>inbox page</div> },
      { path: '/practice', element: <div>practice page</div> },
    ],
    { initialEntries: ['/'] },
  );
  render(
    <RegistryProvider registry={registry}>
      <AppThemeProvider>
        <LocalizationScope locale={lang}>
          <RouterProvider router={router} />
        </LocalizationScope>
      </AppThemeProvider>
    </RegistryProvider>,
  );
  return { registry, messaging, router, inbox: registry.read(inboxProvider) };
}

const item = (id: string, at: number, route: string | null = null) => ({
  id,
  title: `title ${id}`,
  body: `<b>body</b> ${id}`,
  at: new Date(at),
  route,
});

describe('the bell', () => {
  test('shows its dot while an item is unseen, and opens the inbox', async () => {
    const { inbox, router } = draw(<InboxBellButton />);
    const bell = await screen.findByRole('button', { name: 'Notifications' });
    await waitFor(() => expect(bell.dataset.unseen).toBe('false'));
    await act(() => inbox.add(item('a', Date.now())));
    await waitFor(() => expect(bell.dataset.unseen).toBe('true'));
    await act(() => inbox.markAllSeen());
    await waitFor(() => expect(bell.dataset.unseen).toBe('false'));
    fireEvent.click(bell);
    await waitFor(() => expect(router.state.location.pathname).toBe('/inbox'));
  });
});

describe('the inbox screen', () => {
  test('empty in Telugu, also while loading', async () => {
    draw(<InboxScreen />, 'te');
    expect(await screen.findByText('ఇంకా నోటిఫికేషన్లు లేవు')).toBeTruthy();
  });

  test('marks the rows unseen at opening as new, shows texts as given, and opens routes', async () => {
    const messaging = new FakeMessaging();
    await messaging.setPref('inbox.seenAt', '1500');
    await messaging.setPref(
      'inbox.items',
      JSON.stringify([
        { id: 'b', title: 'title b', body: '<b>body</b> b', at: 2000, route: '/practice' },
        { id: 'a', title: '', body: 'only a body', at: 1000, route: null },
      ]),
    );
    const { router } = draw(<InboxScreen />, 'en', messaging);
    await waitFor(() =>
      expect(document.querySelector('[data-inbox-item="b"]')?.getAttribute('data-new')).toBe('true'),
    );
    expect(document.querySelector('[data-inbox-item="a"]')?.getAttribute('data-new')).toBeNull();
    expect(screen.getByText('<b>body</b> b')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
    await waitFor(async () => expect(Number(await messaging.getPref('inbox.seenAt'))).toBeGreaterThan(1500));
    expect(document.querySelector('[data-inbox-item="b"]')?.getAttribute('data-new')).toBe('true');
    expect(document.querySelectorAll('[data-inbox-item="a"] button')).toHaveLength(0);
    fireEvent.click(screen.getByText('title b'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/practice'));
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('the announcement banner', () => {
  const announcement = new Announcement(
    'n1',
    new BilingualText('కొత్త మాక్‌లు', 'New mocks'),
    '/practice',
    undefined,
    [],
    'play',
  );

  test('shows the text, files it in the inbox once, and hides for good when dismissed', async () => {
    const { inbox, messaging } = draw(
      <AnnouncementBanner announcement={announcement} profile={testProfile()} />,
    );
    expect(await screen.findByText('New mocks')).toBeTruthy();
    await waitFor(async () => expect((await inbox.current()).items.map((i) => i.id)).toEqual(['ann:n1']));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByTestId('announcement-card')).toBeNull());
    expect(await messaging.getPref('announce.dismissed')).toBe('["n1"]');
    expect((await inbox.current()).items).toHaveLength(1);
  });

  test('stays hidden for another distribution, and with a malformed dismissed list', async () => {
    const direct = new Announcement('n2', new BilingualText('x', 'x'), undefined, undefined, [], 'direct');
    draw(<AnnouncementBanner announcement={direct} profile={testProfile()} />);
    const messaging = new FakeMessaging();
    await messaging.setPref('announce.dismissed', 'nope');
    draw(<AnnouncementBanner announcement={announcement} profile={testProfile()} />, 'en', messaging);
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('announcement-card')).toBeNull();
  });
});

describe('the push debug screen', () => {
  test('without a token: the none text and no copy button; topics sorted', async () => {
    const messaging = new FakeMessaging();
    await messaging.setPref('push.topics', '["lang-te","all"]');
    await messaging.setPref('push.pref.news', '0');
    draw(<PushDebugScreen />, 'te', messaging);
    expect(await screen.findByText('(none — no Play services or offline)')).toBeTruthy();
    expect(screen.queryByText('Copy token')).toBeNull();
    expect(screen.getAllByTestId(/^topic-/).map((e) => e.dataset.testid)).toEqual([
      'topic-all',
      'topic-lang-te',
    ]);
    expect(screen.getByText('Group updates: on · News: off')).toBeTruthy();
  });

  test('with a token: the token and its copy button', async () => {
    const messaging = new FakeMessaging();
    messaging.token = () => Promise.resolve('abc123');
    draw(<PushDebugScreen />, 'en', messaging);
    expect(await screen.findByText('abc123')).toBeTruthy();
    expect(screen.getByText('Copy token')).toBeTruthy();
    expect(screen.getByText('(none yet — finish onboarding, or News is off)')).toBeTruthy();
  });
});
