import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { settledError, settledValue, type Settled } from '../core/live';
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

/** The languages a live slot gives, in order. */
function seen<T>(source: Observable<Settled<T>>): T[] {
  const values: T[] = [];
  source.subscribe((v) => {
    if (v.state === 'value') values.push(v.value);
  });
  return values;
}

type ProfileOutcome = Settled<Profile | null>;
const stored = (value: Profile | null): ProfileOutcome => settledValue(value);

const registryWith = (profiles: Observable<ProfileOutcome>) =>
  new Registry([overrideWithValue(profileProvider, profiles)]);

describe('language slots', () => {
  test.each([
    ['no profile', null, 'te', 'te'],
    ['English interface, Telugu questions', profile('en', 'te'), 'en', 'te'],
    ['Telugu interface, English questions', profile('te', 'en'), 'te', 'en'],
  ])('%s', (_name, value, ui, question) => {
    const registry = registryWith(new BehaviorSubject(stored(value)));
    expect(seen(registry.read(uiLanguageProvider)).at(-1)).toBe(ui);
    expect(seen(registry.read(questionLanguageProvider)).at(-1)).toBe(question);
  });

  test('the interface language follows the profile as it changes', () => {
    const profiles = new BehaviorSubject(stored(profile('te', 'te')));
    const ui = seen(registryWith(profiles).read(uiLanguageProvider));
    profiles.next(stored(profile('en', 'te')));
    profiles.next(stored(profile('en', 'en')));
    expect(ui).toEqual(['te', 'en']);
  });

  test('the question language is "te" while the profile has not loaded or failed', () => {
    const profiles = new Subject<ProfileOutcome>();
    const question = seen(registryWith(profiles).read(questionLanguageProvider));
    expect(question).toEqual(['te']);
    profiles.next(settledError(new Error('bad row')));
    expect(question).toEqual(['te']);
  });

  test('a failed profile read: the interface language reports it, the question language keeps the last', () => {
    const profiles = new Subject<ProfileOutcome>();
    const registry = registryWith(profiles);
    const uiEvents: string[] = [];
    registry
      .read(uiLanguageProvider)
      .subscribe((v) => uiEvents.push(v.state === 'value' ? v.value : `error: ${String(v.error)}`));
    const question = seen(registry.read(questionLanguageProvider));
    profiles.next(stored(profile('en', 'en')));
    profiles.next(settledError(new Error('bad row')));
    profiles.next(stored(profile('en', 'te')));
    profiles.next(settledError(new Error('bad row')));
    profiles.next(stored(profile('te', 'te')));
    expect(uiEvents).toEqual(['en', 'error: Error: bad row', 'en', 'error: Error: bad row', 'te']);
    expect(question).toEqual(['te', 'en', 'te']);
  });

  test('the override wins over the profile for the rest of the run', () => {
    const profiles = new BehaviorSubject(stored(profile('te', 'te')));
    const registry = registryWith(profiles);
    const question = seen(registry.read(questionLanguageProvider));
    const override = registry.read(questionLanguageOverrideProvider);
    expect(override.value).toBeNull();
    override.set('en');
    profiles.next(stored(profile('te', 'te')));
    profiles.next(stored(profile('en', 'te')));
    expect(question).toEqual(['te', 'en']);
    expect(override.value).toBe('en');
  });
});
