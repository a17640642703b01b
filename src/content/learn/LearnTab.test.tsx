// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { liveOf } from '../../core/live';
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogRepositoryProvider, contentRepositoryProvider } from '../slots';
import { progressRepositoryProvider } from '../../learning/slots';
import { overrideWithValue } from '../../core/registry';
import { testProfile, testRegistry } from '../../test/testRegistry';
import { newConceptState, type ConceptState } from '../../learning/conceptState';
import { dayIndexOf } from '../../learning/dayIndex';
import type { ProgressRepository } from '../../learning/progressRepository';
import { BilingualText } from '../bilingualText';
import { Catalog, UnitAvailability, type Track, type Unit } from '../catalog';
import type { CatalogRepository } from '../catalogRepository';
import type { ContentRepository } from '../contentRepository';
import { Concept } from '../records';
import { renderScreen } from '../../test/renderScreen';
import { LearnTab } from './LearnTab';

afterEach(cleanup);

const text = (te: string, en?: string) => new BilingualText(te, en);
const track: Track = {
  id: 'p1',
  paper: '1',
  languageI: 'te',
  name: BilingualText.empty,
  live: true,
  parts: [
    { id: 'cdp', name: text('శిశు వికాసం', 'Child development'), marks: 30, subjects: [{ subject: 'cdp1' }] },
    { id: 'lang', name: text('భాష'), marks: 30, subjects: [] },
  ],
};
const other: Track = { ...track, id: 'p2', parts: [{ ...track.parts[0]!, subjects: [{ subject: 'urd1' }] }] };
const catalog = new Catalog(
  null,
  'ap-tet',
  new Map(),
  [track, other],
  new Map([['urd1', text('ఉర్దూ', 'Urdu')]]),
  null,
);

const unit = (id: string, availability: UnitAvailability, conceptIds: string[], bytes = 1_540_000): Unit => ({
  subjectId: 'cdp1',
  id,
  name: text(`యూనిట్ ${id}`, `Unit ${id}`),
  conceptIds,
  questions: 10,
  bytes,
  availability,
});

function setUp(states: Record<string, Partial<ConceptState>> = {}, profile = testProfile({ uiLang: 'en' })) {
  const units = new BehaviorSubject<Unit[]>([
    unit('u1', UnitAvailability.installed, ['known', 'missing']),
    unit('u2', UnitAvailability.downloadable, []),
  ]);
  const catalogRepo = {
    catalog: () => Promise.resolve(catalog),
    watchUnits: (subjectId: string) => liveOf<readonly Unit[]>(subjectId === 'cdp1' ? units : of([])),
  } as unknown as CatalogRepository;
  const content = {
    conceptById: (id: string) =>
      Promise.resolve(
        id === 'known'
          ? new Concept(
              'known',
              text('తెలిసినది', 'Known one'),
              BilingualText.empty,
              BilingualText.empty,
              ['cdp1'],
              1,
            )
          : null,
      ),
  } as unknown as ContentRepository;
  const progress = {
    watchConceptStates: (ids: string[]) =>
      liveOf(of(new Map(ids.map((id) => [id, { ...newConceptState(id), ...states[id] }])))),
  } as unknown as ProgressRepository;
  const { registry, profiles } = testRegistry(profile, 0, [
    overrideWithValue(catalogRepositoryProvider, catalogRepo),
    overrideWithValue(contentRepositoryProvider, content),
    overrideWithValue(progressRepositoryProvider, progress),
  ]);
  return { registry, profiles, units };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('LearnTab', () => {
  it("shows the first track's parts as tabs, then the other subjects", async () => {
    const { registry } = setUp();
    renderScreen(<LearnTab />, registry, 'en');
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Child development',
      'భాష',
      'Other subjects',
    ]);
    fireEvent.click(screen.getByRole('tab', { name: 'భాష' }));
    expect(screen.getByText('No content yet')).toBeTruthy();
    expect(screen.getByText('This part is coming soon.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Other subjects' }));
    expect(screen.getByText('Urdu')).toBeTruthy();
  });

  it('without a profile the body is empty', async () => {
    const { registry } = setUp({}, null as never);
    renderScreen(<LearnTab />, registry, 'te');
    await settle();
    expect(screen.getByText('నేర్చుకో')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('cards: size and download only for downloadable units; rows with dots and next steps', async () => {
    const today = dayIndexOf(new Date());
    const { registry } = setUp({ known: { level: 2, lastUpDay: today - 1 } });
    renderScreen(<LearnTab />, registry, 'en');
    await settle();
    const installed = document.querySelector<HTMLElement>('[data-unit="u1"]')!;
    const downloadable = document.querySelector<HTMLElement>('[data-unit="u2"]')!;
    expect(within(installed).queryByText(/MB|KB/)).toBeNull();
    expect(within(installed).queryByRole('button', { name: 'Download' })).toBeNull();
    expect(within(downloadable).getByText('1.5 MB')).toBeTruthy();
    expect(within(downloadable).getByRole('button', { name: 'Download' })).toBeTruthy();

    fireEvent.click(within(installed).getByRole('button', { expanded: false }));
    await settle();
    const known = document.querySelector<HTMLElement>('[data-concept="known"]')!;
    expect(within(known).getByText('Known one')).toBeTruthy();
    expect(within(known).getByText('Next step: in 2 days')).toBeTruthy();
    expect(within(known).getByRole('button', { name: 'Mastery level 2 of 4' })).toBeTruthy();
    const missing = document.querySelector<HTMLElement>('[data-concept="missing"]')!;
    expect(within(missing).getByText('missing')).toBeTruthy();
    expect(within(missing).getByRole('button', { name: 'missing' }).getAttribute('aria-disabled')).toBe(
      'true',
    );

    fireEvent.click(within(downloadable).getByRole('button', { expanded: false }));
    await settle();
    expect(within(downloadable).getByText('No content yet')).toBeTruthy();
  });

  it('keeps the chosen tab when the profile emits again', async () => {
    const { registry, profiles } = setUp();
    renderScreen(<LearnTab />, registry, 'en');
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Other subjects' }));
    act(() => profiles.next(testProfile({ uiLang: 'en', goalMin: 30 })));
    await settle();
    expect(screen.getByRole('tab', { name: 'Other subjects' }).getAttribute('aria-selected')).toBe('true');
  });
});
