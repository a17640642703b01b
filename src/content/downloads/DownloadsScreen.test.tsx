// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { overrideWithValue } from '../../core/registry';
import { testRegistry } from '../../test/testRegistry';
import { Catalog } from '../catalog';
import type { CatalogRepository } from '../catalogRepository';
import { renderScreen } from '../../test/renderScreen';
import { catalogRepositoryProvider } from '../slots';
import { DownloadsScreen } from './DownloadsScreen';

afterEach(cleanup);

const catalog = Catalog.fromJson({
  id: 'ap-tet',
  catalogVersion: 1,
  passLines: {},
  subjects: [],
  tracks: [],
});

describe('the Downloads title', () => {
  test.each([
    ['te', 'డౌన్లోడ్లు'],
    ['en', 'Downloads'],
  ] as const)('in a %s interface: %s, laid out as Telugu title text in the display face', (locale, text) => {
    const { registry } = testRegistry(null, 0, [
      overrideWithValue(catalogRepositoryProvider, {
        catalog: () => Promise.resolve(catalog),
      } as unknown as CatalogRepository),
    ]);
    renderScreen(<DownloadsScreen />, registry, locale);
    const title = screen.getByRole('heading', { level: 1 });
    const style = getComputedStyle(title);
    // No weight of its own: the ambient one, as every title bar's.
    expect([title.textContent, title.getAttribute('lang'), style.fontSize, title.style.fontWeight]).toEqual([
      text,
      'te',
      '22px',
      '',
    ]);
    expect(style.fontFamily.startsWith('"AnekTelugu"')).toBe(true);
  });

  test('without a profile: the empty state', async () => {
    const { registry } = testRegistry(null);
    renderScreen(<DownloadsScreen />, registry, 'en');
    expect(await screen.findByText('No units downloaded yet')).toBeTruthy();
  });
});
