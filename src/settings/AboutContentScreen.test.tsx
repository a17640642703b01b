// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { RootApp } from '../app/RootApp';
import { appRouter } from '../app/router/appRouter';
import { preloadAllPages } from '../app/router/routes';
import { testProfile, testRegistry } from '../test/testRegistry';

// The screens' chunks arrive before the app is drawn, as start-up has the first one arrive.
beforeAll(preloadAllPages);
afterEach(cleanup);

test('opens in the interface language, switches on its own and starts afresh when reopened', async () => {
  const { registry, profiles } = testRegistry(testProfile({ uiLang: 'te' }));
  const router = appRouter('/today', { history: 'memory', requested: '/settings/about-content' });
  render(<RootApp registry={registry} initialLocation="/today" router={router} />);
  const title = screen.getByText('AI-ధృవీకృతం, నిపుణుల సమీక్ష కాదు');
  expect(title.getAttribute('lang')).toBe('te');

  fireEvent.click(within(screen.getByRole('group')).getByText('EN'));
  expect(screen.getByText('AI-verified, not expert-reviewed').getAttribute('lang')).toBe('en');
  expect(screen.getByText('About our content').getAttribute('lang')).toBe('en');
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  // The interface stays Telugu.
  expect(document.documentElement.lang).toBe('te');

  // A change of the interface language while the page is open leaves the page's own language alone.
  await act(async () => profiles.next(testProfile({ uiLang: 'te', goalMin: 30 })));
  expect(screen.getByText('Noticed something wrong?')).toBeTruthy();

  await act(() => router.navigate('/settings'));
  await act(() => router.navigate('/settings/about-content'));
  expect(screen.getByText('ఏదైనా తప్పు కనిపించిందా?')).toBeTruthy();
});
