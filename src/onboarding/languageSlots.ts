import {
  BehaviorSubject,
  catchError,
  combineLatest,
  distinctUntilChanged,
  map,
  of,
  shareReplay,
  startWith,
  type Observable,
} from 'rxjs';
import { profileProvider } from './slots';
import { slot } from '../core/registry';

/** The interface language: the profile's uiLang, or "te" when there is no profile. */
export const uiLanguageProvider = slot<Observable<string>>('uiLanguageProvider', (registry) =>
  registry.read(profileProvider).pipe(
    map((profile) => profile?.uiLang ?? 'te'),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: false }),
  ),
);

/** The question language chosen on a question screen for this run only; never stored, never cleared. */
export class QuestionLanguageOverride {
  private readonly subject = new BehaviorSubject<string | null>(null);
  readonly changes: Observable<string | null> = this.subject.asObservable();

  get value(): string | null {
    return this.subject.value;
  }

  set(code: string): void {
    this.subject.next(code);
  }
}

export const questionLanguageOverrideProvider = slot<QuestionLanguageOverride>(
  'questionLanguageOverrideProvider',
  () => new QuestionLanguageOverride(),
);

/**
 * The language of questions and notes: the run's override when set, else the profile's questionLang,
 * else "te" (no profile, not loaded yet, or the profile failed to load).
 */
export const questionLanguageProvider = slot<Observable<string>>('questionLanguageProvider', (registry) =>
  combineLatest([
    registry.read(questionLanguageOverrideProvider).changes,
    registry.read(profileProvider).pipe(
      startWith(null),
      catchError(() => of(null)),
    ),
  ]).pipe(
    map(([override, profile]) => override ?? profile?.questionLang ?? 'te'),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: false }),
  ),
);
