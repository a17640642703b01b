// The onboarding flow's state, its step list and the moves between steps, kept free of the screen so the
// rules can be checked on their own.
import type { Catalog, Track } from '../content/catalog';
import { calendarDay, Category, categoryCode as categoryCodeOf, startOfDay, type Profile } from './profile';
import type { Lang } from '../core/lang';

/** The steps a flow can show; stepsFor lists them in the order shown. */
export const OnboardingStep = {
  signIn: 'signIn',
  papers: 'papers',
  language: 'language',
  specialisation: 'specialisation',
  category: 'category',
  examDate: 'examDate',
  goal: 'goal',
  diagnostic: 'diagnostic',
} as const;
export type OnboardingStep = (typeof OnboardingStep)[keyof typeof OnboardingStep];

export const stepText = (step: OnboardingStep): string => `_Step.${step}`;

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export interface OnboardingState {
  readonly step: number;
  readonly busy: boolean;
  readonly existingProfile: Profile | null;
  /** Chosen paper codes, in the order they were chosen. */
  readonly papers: readonly string[];
  readonly specialisationTrackId: string | null;
  readonly category: Category | null;
  readonly examDate: Date | null;
  readonly examDateEstimated: boolean;
  readonly goalMin: number;
  readonly reminderOn: boolean;
  readonly reminderTime: TimeOfDay;
}

export const initialOnboardingState: OnboardingState = Object.freeze({
  step: 0,
  busy: false,
  existingProfile: null,
  papers: [],
  specialisationTrackId: null,
  category: null,
  examDate: null,
  examDateEstimated: false,
  goalMin: 20,
  reminderOn: true,
  reminderTime: { hour: 19, minute: 0 },
});

/** The live Telugu-medium tracks of a paper, in catalog order. */
export const liveTeluguTracksOfPaper = (catalog: Catalog, paper: string): Track[] =>
  catalog.tracks.filter((t) => t.live && t.paper === paper && t.languageI === 'TEL');

export const offersSpecialisation = (state: OnboardingState, catalog: Catalog): boolean =>
  state.papers.includes('2A') && liveTeluguTracksOfPaper(catalog, '2A').length >= 2;

/** One track per chosen paper, in choice order; a paper without a live Telugu track gives none. */
export function selectedTrackIds(state: OnboardingState, catalog: Catalog): string[] {
  const ids: string[] = [];
  const specialise = offersSpecialisation(state, catalog);
  for (const paper of state.papers) {
    if (paper === '2A' && specialise && state.specialisationTrackId !== null) {
      ids.push(state.specialisationTrackId);
      continue;
    }
    const first = liveTeluguTracksOfPaper(catalog, paper)[0];
    if (first) ids.push(first.id);
  }
  return ids;
}

export function stepsFor(state: OnboardingState, catalog: Catalog, editMode: boolean): OnboardingStep[] {
  const steps: OnboardingStep[] = [];
  if (!editMode) steps.push(OnboardingStep.signIn);
  steps.push(OnboardingStep.papers, OnboardingStep.language);
  if (offersSpecialisation(state, catalog)) steps.push(OnboardingStep.specialisation);
  steps.push(OnboardingStep.category, OnboardingStep.examDate);
  if (!editMode) steps.push(OnboardingStep.goal, OnboardingStep.diagnostic);
  return steps;
}

/** The step shown: the list's entry at step, clamped to the list. */
export const shownStep = (steps: readonly OnboardingStep[], step: number): OnboardingStep =>
  steps[Math.min(Math.max(step, 0), steps.length - 1)]!;

/** Papers with at least one live track, whatever its first language. */
export const livePaperCodes = (catalog: Catalog): Set<string> =>
  new Set(catalog.tracks.filter((t) => t.live).map((t) => t.paper));

export const togglePaper = (state: OnboardingState, paper: string): OnboardingState => ({
  ...state,
  papers: state.papers.includes(paper) ? state.papers.filter((p) => p !== paper) : [...state.papers, paper],
});

export const goToStep = (state: OnboardingState, step: number): OnboardingState => ({ ...state, step });

/** The back arrow: one step back, or "close" at the first step. */
export const goBack = (state: OnboardingState): OnboardingState | 'close' =>
  state.step > 0 ? { ...state, step: state.step - 1 } : 'close';

/** Whether a choice on the current step may start a delayed advance (not on or past the last step). */
export const canAutoAdvance = (state: OnboardingState, catalog: Catalog, editMode: boolean): boolean =>
  state.step < stepsFor(state, catalog, editMode).length - 1;

/**
 * The paper of a stored track id: the catalog's paper of that track, else the id's first two characters
 * as a code ("1a-tel" is a 1A track; ids are lower case, codes upper case).
 */
export const paperOfTrackId = (catalog: Catalog, trackId: string): string =>
  catalog.tracks.find((t) => t.id === trackId)?.paper ?? trackId.slice(0, 2).toUpperCase();

/** Edit mode starts from the stored profile. */
export function applyProfile(state: OnboardingState, profile: Profile, catalog: Catalog): OnboardingState {
  const reminder = profile.reminderMinutes;
  return {
    ...state,
    existingProfile: profile,
    papers: [...new Set(profile.trackIds.map((id) => paperOfTrackId(catalog, id)))],
    specialisationTrackId: profile.trackIds.find((id) => paperOfTrackId(catalog, id) === '2A') ?? null,
    category: profile.category,
    examDate: profile.examDate,
    goalMin: profile.goalMin,
    reminderOn: reminder !== null,
    reminderTime:
      reminder !== null ? { hour: Math.floor(reminder / 60), minute: reminder % 60 } : state.reminderTime,
  };
}

export const addDays = (date: Date, days: number): Date =>
  calendarDay(date.getFullYear(), date.getMonth() + 1, date.getDate() + days);

export const LAST_PICKABLE_DAYS = 730;
export const ESTIMATE_DAYS = 90;

/** Whether a date's day is today or later. */
const notPast = (date: Date | null, now: Date): date is Date =>
  date !== null && startOfDay(date).getTime() >= startOfDay(now).getTime();

/**
 * "Not sure yet": the remote date, else the catalog's, else 90 days out. A remote or catalog date that
 * has already passed is stale and skipped, so the estimate is never in the past.
 */
export function estimatedExamDate(remote: Date | null, catalog: Catalog, now: Date): Date {
  for (const source of [remote, catalog.nextExamDate]) if (notPast(source, now)) return startOfDay(source);
  return addDays(now, ESTIMATE_DAYS);
}

/** Where the date picker opens: the first of the chosen, remote and catalog dates that is inside its range. */
export function pickerDates(
  state: OnboardingState,
  remote: Date | null,
  catalog: Catalog,
  now: Date,
): { first: Date; last: Date; initial: Date } {
  const first = startOfDay(now);
  const last = addDays(now, LAST_PICKABLE_DAYS);
  const found = [state.examDate, remote, catalog.nextExamDate].find((d) => notPast(d, now));
  const initial = found ? startOfDay(found) : addDays(now, ESTIMATE_DAYS);
  return { first, last, initial: initial.getTime() > last.getTime() ? last : initial };
}

/** The profile first-run onboarding stores. */
export function finishedProfile(state: OnboardingState, catalog: Catalog): Profile {
  const tracks = selectedTrackIds(state, catalog);
  const trackIds = tracks.length > 0 ? tracks : catalog.tracks[0] ? [catalog.tracks[0].id] : [];
  return {
    examId: catalog.id,
    trackIds,
    category: state.category ?? Category.oc,
    examDate: state.examDate,
    goalMin: state.goalMin,
    reminderMinutes: state.reminderOn ? state.reminderTime.hour * 60 + state.reminderTime.minute : null,
    uiLang: 'te',
    questionLang: 'te',
  };
}

/** The stored profile with the exam choices of the editor; goal, reminder and languages are kept. */
export function editedProfile(state: OnboardingState, catalog: Catalog, existing: Profile): Profile {
  const tracks = selectedTrackIds(state, catalog);
  return {
    examId: catalog.id,
    trackIds: tracks.length > 0 ? tracks : [...existing.trackIds],
    category: state.category ?? existing.category,
    examDate: state.examDate,
    goalMin: existing.goalMin,
    reminderMinutes: existing.reminderMinutes,
    uiLang: existing.uiLang,
    questionLang: existing.questionLang,
  };
}

/** The first subject of the first part of the profile's first track; null when there is none. */
export function quickCheckSubject(profile: Profile, catalog: Catalog): string | null {
  const trackId = profile.trackIds[0];
  if (trackId === undefined) return null;
  const track = catalog.tracks.find((t) => t.id === trackId);
  return track?.parts[0]?.subjects[0]?.subject ?? null;
}

export function onboardingCompleteParams(
  profile: Profile,
  catalog: Catalog,
  tookDiagnostic: boolean,
  reminderOn: boolean,
): Record<string, string | boolean> {
  const track = profile.trackIds[0] ?? '';
  return {
    track,
    paper: catalog.tracks.find((t) => t.id === track)?.paper ?? '',
    category: categoryCodeOf(profile.category),
    has_exam_date: profile.examDate !== null,
    took_diagnostic: tookDiagnostic,
    reminder: reminderOn,
  };
}

export interface Bilingual {
  readonly en: string;
  readonly te: string;
}

/** The message for a failed sign-in, by the first rule its text matches (in lower case). */
export function signInErrorMessage(errorText: string): Bilingual {
  const text = errorText.toLowerCase();
  if (text.includes('cancel'))
    return {
      en: 'Sign-in was cancelled. Please try again.',
      te: 'సైన్-ఇన్ రద్దయింది. మళ్లీ ప్రయత్నించండి.',
    };
  if (['no credential', 'nocredential', 'no account'].some((s) => text.includes(s)))
    return {
      en: "There's no Google account on this phone. Add one in Settings → Accounts, then try again.",
      te: 'ఈ ఫోన్లో Google ఖాతా లేదు. సెట్టింగ్స్ → ఖాతాలు లో Google ఖాతా జోడించి మళ్లీ ప్రయత్నించండి.',
    };
  if (text.includes('network') || text.includes('unavailable'))
    return {
      en: "No internet connection. Try again once you're connected.",
      te: 'ఇంటర్నెట్ కనెక్షన్ లేదు. కనెక్ట్ అయ్యాక మళ్లీ ప్రయత్నించండి.',
    };
  return {
    en: "Couldn't sign in. Please try again shortly, and check that Google Play services is up to date.",
    te: 'సైన్-ఇన్ కాలేదు. కాసేపటి తర్వాత మళ్లీ ప్రయత్నించండి; Google Play సేవలు అప్డేట్ అయ్యాయో చూడండి.',
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** 5 Mar 2026, in both languages. */
export const shortDateLabel = (date: Date): string =>
  `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;

/** Whether the device shows times in 24-hour form. */
export function deviceUses24Hour(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** A time of day in the locale's form ("7:00 pm", "19:00"). */
export function timeOfDayLabel(time: TimeOfDay, locale: Lang, use24Hour = deviceUses24Hour()): string {
  const at = new Date(2026, 0, 1, time.hour, time.minute);
  return new Intl.DateTimeFormat(locale === 'te' ? 'te-IN' : 'en-IN', {
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: use24Hour ? 'h23' : 'h12',
  }).format(at);
}
