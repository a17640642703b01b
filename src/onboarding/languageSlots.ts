import { BehaviorSubject, combineLatest, distinctUntilChanged, map, startWith, type Observable } from 'rxjs';
import { distinctSettled, liveValues, mapLive, settledValue, shareLive, type Live } from '../core/live';
import { profileProvider } from './slots';
import { slot } from '../core/registry';
import type { Lang } from '../core/lang';
import { localeLang } from '../ui/appLocalizations';

/**
 * The interface language: the profile's uiLang, or "te" when there is no profile. A failed read of the
 * profile is an error event of it; the next value sets the language again.
 */
export const uiLanguageProvider = slot<Live<Lang>>('uiLanguageProvider', (registry) =>
  registry.read(profileProvider).pipe(
    mapLive((profile) => localeLang(profile?.uiLang ?? 'te')),
    distinctSettled(),
    shareLive(),
  ),
);

/** The question language chosen on a question screen for this run only; never stored, never cleared. */
export class QuestionLanguageOverride {
  private readonly subject = new BehaviorSubject<Lang | null>(null);
  readonly changes: Observable<Lang | null> = this.subject.asObservable();

  get value(): Lang | null {
    return this.subject.value;
  }

  set(code: Lang): void {
    this.subject.next(code);
  }
}

export const questionLanguageOverrideProvider = slot<QuestionLanguageOverride>(
  'questionLanguageOverrideProvider',
  () => new QuestionLanguageOverride(),
);

/**
 * The language of questions and notes: the run's override when set, else the profile's questionLang,
 * else "te" (no profile, or not loaded yet). A failed read of the profile keeps the last one read.
 */
export const questionLanguageProvider = slot<Live<Lang>>('questionLanguageProvider', (registry) =>
  combineLatest([
    registry.read(questionLanguageOverrideProvider).changes,
    liveValues(registry.read(profileProvider)).pipe(startWith(null)),
  ]).pipe(
    map(([override, profile]) => override ?? localeLang(profile?.questionLang ?? 'te')),
    distinctUntilChanged(),
    map((lang) => settledValue(lang)),
    shareLive(),
  ),
);
