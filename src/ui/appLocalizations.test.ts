import { describe, expect, test } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsTe,
  appLocalizationsDelegate,
  appLocalizationsFor,
  languageCodeOf,
} from './appLocalizations';

describe('appLocalizationsFor', () => {
  test.each([
    ['en', AppLocalizationsEn, 'en'],
    ['en-IN', AppLocalizationsEn, 'en'],
    ['en_IN', AppLocalizationsEn, 'en'],
    ['te', AppLocalizationsTe, 'te'],
    ['te-IN', AppLocalizationsTe, 'te'],
    ['TE', AppLocalizationsTe, 'te'],
  ])('%s loads its variant: only the language code counts', (locale, variant, name) => {
    const l10n = appLocalizationsFor(locale);
    expect(l10n).toBeInstanceOf(variant);
    expect(l10n.localeName).toBe(name);
  });

  test.each(['hi', 'iw', 'fr-FR', ''])('"%s" fails with the unsupported-locale text', (locale) => {
    expect(() => appLocalizationsFor(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". `,
    );
  });

  test.each([
    ['in', 'id'],
    ['iw-IL', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
  ])('deprecated code %s is read as %s', (locale, code) => expect(languageCodeOf(locale)).toBe(code));
});

test('the delegate supports en and te, loads at once and never reloads', async () => {
  expect(['en-IN', 'te', 'hi'].map(appLocalizationsDelegate.isSupported)).toEqual([true, true, false]);
  expect(await appLocalizationsDelegate.load('te-IN')).toBeInstanceOf(AppLocalizationsTe);
  expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
});
