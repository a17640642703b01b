import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { describe, expect, test } from 'vitest';
import { Category, type Profile } from './profile';
import {
  questionLanguageOverrideProvider,
  questionLanguageProvider,
  uiLanguageProvider,
} from './languageSlots';
import { profileProvider } from './slots';
import { overrideWithValue, Registry } from '../core/registry';

const profile = (uiLang: string, questionLang: string): Profile => ({
  examId: 'ap-tet',
  trackIds: ['p1'],
  category: Category.oc,
  examDate: null,
  goalMin: 20,
  reminderMinutes: null,
  uiLang,
  questionLang,
});

function seen<T>(source: Observable<T>): T[] {
  const values: T[] = [];
  source.subscribe((v) => values.push(v));
  return values;
}

const registryWith = (profiles: Observable<Profile | null>) =>
  new Registry([overrideWithValue(profileProvider, profiles)]);

describe('language slots', () => {
  test.each([
    ['no profile', null, 'te', 'te'],
    ['English interface, Telugu questions', profile('en', 'te'), 'en', 'te'],
    ['Telugu interface, English questions', profile('te', 'en'), 'te', 'en'],
  ])('%s', (_name, value, ui, question) => {
    const registry = registryWith(new BehaviorSubject(value));
    expect(seen(registry.read(uiLanguageProvider)).at(-1)).toBe(ui);
    expect(seen(registry.read(questionLanguageProvider)).at(-1)).toBe(question);
  });

  test('the interface language follows the profile as it changes', () => {
    const profiles = new BehaviorSubject<Profile | null>(profile('te', 'te'));
    const ui = seen(registryWith(profiles).read(uiLanguageProvider));
    profiles.next(profile('en', 'te'));
    profiles.next(profile('en', 'en'));
    expect(ui).toEqual(['te', 'en']);
  });

  test('the question language is "te" while the profile has not loaded or failed', () => {
    const profiles = new Subject<Profile | null>();
    const question = seen(registryWith(profiles).read(questionLanguageProvider));
    expect(question).toEqual(['te']);
    profiles.error(new Error('bad row'));
    expect(question).toEqual(['te']);
  });

  test('the override wins over the profile for the rest of the run', () => {
    const profiles = new BehaviorSubject<Profile | null>(profile('te', 'te'));
    const registry = registryWith(profiles);
    const question = seen(registry.read(questionLanguageProvider));
    const override = registry.read(questionLanguageOverrideProvider);
    expect(override.value).toBeNull();
    override.set('en');
    profiles.next(profile('te', 'te'));
    profiles.next(profile('en', 'te'));
    expect(question).toEqual(['te', 'en']);
    expect(override.value).toBe('en');
  });
});
