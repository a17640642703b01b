import { describe, expect, it } from 'vitest';
import { Catalog } from '../content/catalog';
import { calendarDay, Category, type Profile } from './profile';
import {
  applyProfile,
  canAutoAdvance,
  editedProfile,
  estimatedExamDate,
  finishedProfile,
  goBack,
  initialOnboardingState as initial,
  livePaperCodes,
  OnboardingStep as S,
  onboardingCompleteParams,
  pickerDates,
  quickCheckSubject,
  selectedTrackIds,
  shortDateLabel,
  shownStep,
  signInErrorMessage,
  stepsFor,
  stepText,
  timeOfDayLabel,
  togglePaper,
  type OnboardingState,
} from './onboardingState';

const track = (id: string, paper: string, status = 'live', languageI = 'TEL', subjects = ['s-' + id]) => ({
  id,
  paper,
  languageI,
  status,
  name: { te: `తె ${id}`, en: `en ${id}` },
  parts: subjects.length
    ? [{ id: 'p1', marks: 30, subjects: subjects.map((subject) => ({ subject, marks: 30 })) }]
    : [],
});

const catalogOf = (tracks: unknown[], extra: Record<string, unknown> = {}) =>
  Catalog.fromJson({
    id: 'ap-tet',
    catalogVersion: 1,
    passLines: { OC: 90, BC: 75 },
    subjects: [],
    tracks,
    ...extra,
  });

const oneSpecialisation = catalogOf([
  track('1a-tel', '1A'),
  track('2a-tel-sci', '2A'),
  track('2a-urd', '2A', 'live', 'URD'),
]);
const twoSpecialisations = catalogOf([
  track('1a-tel', '1A'),
  track('2a-tel-msc', '2A'),
  track('2a-tel-soc', '2A'),
  track('2a-tel-old', '2A', 'soon'),
  track('1b-tel', '1B'),
]);

const state = (changes: Partial<OnboardingState> = {}): OnboardingState => ({ ...initial, ...changes });
const names = (steps: S[]) => steps.map(stepText);

describe('the step list', () => {
  it.each<[string, Catalog, string[], boolean, S[]]>([
    [
      'first run, 1A',
      twoSpecialisations,
      ['1A'],
      false,
      [S.signIn, S.papers, S.language, S.category, S.examDate, S.goal, S.diagnostic],
    ],
    [
      'first run, 2A with two live Telugu tracks',
      twoSpecialisations,
      ['2A'],
      false,
      [S.signIn, S.papers, S.language, S.specialisation, S.category, S.examDate, S.goal, S.diagnostic],
    ],
    [
      'first run, 2A with one live Telugu track',
      oneSpecialisation,
      ['2A'],
      false,
      [S.signIn, S.papers, S.language, S.category, S.examDate, S.goal, S.diagnostic],
    ],
    ['edit mode, 1A', twoSpecialisations, ['1A'], true, [S.papers, S.language, S.category, S.examDate]],
    [
      'edit mode, 1A and 2A',
      twoSpecialisations,
      ['1A', '2A'],
      true,
      [S.papers, S.language, S.specialisation, S.category, S.examDate],
    ],
  ])('%s', (_name, catalog, papers, editMode, steps) => {
    expect(names(stepsFor(state({ papers }), catalog, editMode))).toEqual(names(steps));
  });

  it('shows the entry at step clamped to the list', () => {
    const steps = stepsFor(state({ papers: ['1A'] }), twoSpecialisations, true);
    expect([shownStep(steps, -1), shownStep(steps, 2), shownStep(steps, 9)]).toEqual([
      S.papers,
      S.category,
      S.examDate,
    ]);
  });

  it('offers chips only for live papers, whatever their first language', () => {
    expect([...livePaperCodes(oneSpecialisation)]).toEqual(['1A', '2A']);
    expect([...livePaperCodes(catalogOf([track('2a-urd', '2A', 'live', 'URD')]))]).toEqual(['2A']);
  });
});

describe('track selection', () => {
  it.each<[string, Catalog, Partial<OnboardingState>, string[]]>([
    [
      'papers in the order chosen: 2A first',
      oneSpecialisation,
      { papers: ['2A', '1A'] },
      ['2a-tel-sci', '1a-tel'],
    ],
    [
      'the one live Telugu 2A track without a step',
      oneSpecialisation,
      { papers: ['2A'], specialisationTrackId: 'x' },
      ['2a-tel-sci'],
    ],
    [
      'the chosen specialisation',
      twoSpecialisations,
      { papers: ['1A', '2A'], specialisationTrackId: '2a-tel-soc' },
      ['1a-tel', '2a-tel-soc'],
    ],
    ['no specialisation chosen yet: the first', twoSpecialisations, { papers: ['2A'] }, ['2a-tel-msc']],
    ['a paper without a live Telugu track gives none', twoSpecialisations, { papers: ['2B'] }, []],
  ])('%s', (_name, catalog, changes, ids) => {
    expect(selectedTrackIds(state(changes), catalog)).toEqual(ids);
  });

  it("a finish without any track takes the catalog's first; no category reads as oc", () => {
    const profile = finishedProfile(state({ papers: ['2B'], reminderOn: false }), twoSpecialisations);
    expect(profile).toEqual({
      examId: 'ap-tet',
      trackIds: ['1a-tel'],
      category: Category.oc,
      examDate: null,
      goalMin: 20,
      reminderMinutes: null,
      uiLang: 'te',
      questionLang: 'te',
    });
    expect(
      finishedProfile(state({ papers: ['1A'], reminderTime: { hour: 6, minute: 45 } }), twoSpecialisations)
        .reminderMinutes,
    ).toBe(405);
  });
});

describe('moves between steps', () => {
  it('toggling papers keeps their order; removing the last leaves none', () => {
    let s = togglePaper(togglePaper(state(), '2A'), '1A');
    expect(s.papers).toEqual(['2A', '1A']);
    s = togglePaper(togglePaper(s, '2A'), '1A');
    expect(s.papers).toEqual([]);
  });

  it.each<[number, OnboardingState | 'close']>([
    [0, 'close'],
    [1, state({ step: 0 })],
    [4, state({ step: 3 })],
  ])('back from step %i', (step, result) => {
    expect(goBack(state({ step }))).toEqual(result);
  });

  it.each<[string, boolean, number, boolean]>([
    ['first run, category', false, 3, true],
    ['first run, last step', false, 6, false],
    ['edit mode, examDate is last', true, 3, false],
    ['edit mode, past the end', true, 7, false],
  ])('a choice may advance: %s', (_name, editMode, step, may) => {
    expect(canAutoAdvance(state({ step, papers: ['1A'] }), twoSpecialisations, editMode)).toBe(may);
  });
});

describe('edit mode', () => {
  const stored: Profile = {
    examId: 'ap-tet',
    trackIds: ['2a-tel-soc', '1a-tel'],
    category: Category.bc,
    examDate: calendarDay(2026, 11, 2),
    goalMin: 30,
    reminderMinutes: 1290,
    uiLang: 'en',
    questionLang: 'en',
  };

  it('starts from the stored profile, papers read from the catalog (ids are lower case)', () => {
    const s = applyProfile(state(), stored, twoSpecialisations);
    expect(s).toMatchObject({
      papers: ['2A', '1A'],
      specialisationTrackId: '2a-tel-soc',
      category: Category.bc,
      goalMin: 30,
      reminderOn: true,
      reminderTime: { hour: 21, minute: 30 },
      examDateEstimated: false,
    });
    expect(
      applyProfile(state(), { ...stored, trackIds: ['2b-gone'], reminderMinutes: null }, twoSpecialisations),
    ).toMatchObject({
      papers: ['2B'],
      reminderOn: false,
      reminderTime: { hour: 19, minute: 0 },
    });
  });

  it('a save keeps goal, reminder and both languages; no track chosen keeps the stored ones', () => {
    const s = {
      ...applyProfile(state(), stored, twoSpecialisations),
      papers: ['2B'],
      goalMin: 10,
      reminderOn: false,
    };
    expect(editedProfile(s, twoSpecialisations, stored)).toEqual(stored);
    const changed = { ...s, papers: ['1A'], category: Category.sc, examDate: null };
    expect(editedProfile(changed, twoSpecialisations, stored)).toEqual({
      ...stored,
      trackIds: ['1a-tel'],
      category: Category.sc,
      examDate: null,
    });
  });
});

describe('exam date', () => {
  const now = new Date(2026, 5, 10, 15, 30);
  const withDate = catalogOf([track('1a-tel', '1A')], { nextExamDate: '2026-12-20' });
  const stale = catalogOf([track('1a-tel', '1A')], { nextExamDate: '2026-01-20' });

  it.each<[string, Date | null, Catalog, Date]>([
    ['the remote date first', calendarDay(2026, 8, 1), withDate, calendarDay(2026, 8, 1)],
    ['then the catalog date', null, withDate, calendarDay(2026, 12, 20)],
    ['else 90 days out', null, twoSpecialisations, calendarDay(2026, 9, 8)],
    ['a stale remote date is skipped', calendarDay(2026, 6, 9), withDate, calendarDay(2026, 12, 20)],
    [
      'stale remote and catalog dates give 90 days out',
      calendarDay(2026, 6, 9),
      stale,
      calendarDay(2026, 9, 8),
    ],
  ])('estimate: %s', (_name, remote, catalog, expected) => {
    expect(estimatedExamDate(remote, catalog, now)).toEqual(expected);
  });

  it('90 days out is a calendar count over the clock changes, at local midnight', () => {
    const winter = new Date(2026, 0, 20, 0, 30);
    expect(estimatedExamDate(null, twoSpecialisations, winter)).toEqual(calendarDay(2026, 4, 20));
    const autumn = new Date(2026, 9, 1, 23, 45);
    expect(estimatedExamDate(null, twoSpecialisations, autumn)).toEqual(calendarDay(2026, 12, 30));
    expect(calendarDay(2026, 4, 20).getHours()).toBe(0);
  });

  it('the picker opens at the chosen date, within today … today + 730 days', () => {
    expect(pickerDates(state({ examDate: calendarDay(2026, 7, 1) }), null, withDate, now)).toEqual({
      first: calendarDay(2026, 6, 10),
      last: calendarDay(2028, 6, 9),
      initial: calendarDay(2026, 7, 1),
    });
    expect(pickerDates(state({ examDate: calendarDay(2026, 1, 1) }), null, stale, now).initial).toEqual(
      calendarDay(2026, 9, 8),
    );
    expect(pickerDates(state({ examDate: calendarDay(2031, 1, 1) }), null, stale, now).initial).toEqual(
      calendarDay(2028, 6, 9),
    );
  });

  it.each([
    [calendarDay(2026, 3, 5), '5 Mar 2026'],
    [calendarDay(2027, 1, 1), '1 Jan 2027'],
    [calendarDay(2026, 12, 31), '31 Dec 2026'],
  ])('shortDateLabel(%s) is %s', (date, label) => {
    expect(shortDateLabel(date)).toBe(label);
  });

  it('timeOfDayLabel follows the locale and the 24-hour setting', () => {
    expect(timeOfDayLabel({ hour: 19, minute: 0 }, 'en', true)).toBe('19:00');
    expect(timeOfDayLabel({ hour: 19, minute: 5 }, 'en', false).toLowerCase()).toMatch(/^7:05\s?pm$/);
  });
});

describe('finishing', () => {
  it('the quick check takes the first subject of the first part; none without parts', () => {
    const p = finishedProfile(state({ papers: ['1A'] }), twoSpecialisations);
    expect(quickCheckSubject(p, twoSpecialisations)).toBe('s-1a-tel');
    const bare = catalogOf([track('1a-tel', '1A', 'live', 'TEL', [])]);
    expect(quickCheckSubject(finishedProfile(state({ papers: ['1A'] }), bare), bare)).toBeNull();
  });

  it('reports the event parameters', () => {
    const p = finishedProfile(
      state({ papers: ['1A'], category: Category.pwbd, examDate: calendarDay(2026, 9, 1) }),
      twoSpecialisations,
    );
    expect(onboardingCompleteParams(p, twoSpecialisations, true, false)).toEqual({
      track: '1a-tel',
      paper: '1A',
      category: 'PwBD',
      has_exam_date: true,
      took_diagnostic: true,
      reminder: false,
    });
  });

  it.each([
    ['User CANCELLED the network request', 'Sign-in was cancelled. Please try again.'],
    [
      'NoCredentialException',
      "There's no Google account on this phone. Add one in Settings → Accounts, then try again.",
    ],
    [
      'no account found',
      "There's no Google account on this phone. Add one in Settings → Accounts, then try again.",
    ],
    ['CloudError(unavailable: down)', "No internet connection. Try again once you're connected."],
    ['Network error', "No internet connection. Try again once you're connected."],
    [
      'boom',
      "Couldn't sign in. Please try again shortly, and check that Google Play services is up to date.",
    ],
  ])('a sign-in failure "%s" shows its message', (text, en) => {
    expect(signInErrorMessage(text).en).toBe(en);
  });
});
