// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { BehaviorSubject, NEVER, of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { settledError, settledValue, type Settled } from '../../core/live';
import { overrideWithValue, type Override } from '../../core/registry';
import { BilingualText } from '../../content/bilingualText';
import { renderScreen } from '../../test/renderScreen';
import { testRegistry } from '../../test/testRegistry';
import { BadgeId } from '../badges';
import type { MasteryByPart } from '../masteryByPart';
import { earnedBadgesProvider, masteryByPartProvider, streakProvider } from '../slots';
import type { StreakInfo } from '../streak';
import { ProgressLinkCard } from './ProgressLinkCard';
import { ProgressScreen } from './ProgressScreen';

afterEach(cleanup);

const part = (id: string, en: string, counts: number[]) => ({
  part: { id, name: new BilingualText(`${en} te`, en), marks: 30, subjects: [] },
  counts,
});
const mastery: MasteryByPart = [
  part('cdp', 'Child development', [2, 0, 1, 0, 0]),
  part('maths', 'Maths', [0, 1, 0, 0, 3]),
];

function setUp(values: {
  mastery?: Settled<MasteryByPart | null> | null;
  streak?: Settled<StreakInfo> | null;
  earned?: Map<BadgeId, Date>;
}) {
  const masteryLive = new BehaviorSubject(values.mastery ?? settledValue(mastery));
  const overrides: Override[] = [
    overrideWithValue(masteryByPartProvider, values.mastery === null ? NEVER : masteryLive),
    overrideWithValue(
      streakProvider,
      values.streak === null
        ? NEVER
        : of(
            values.streak ?? settledValue({ current: 1, best: 1, freezeAvailable: true, activeToday: true }),
          ),
    ),
    overrideWithValue(earnedBadgesProvider, of(settledValue(values.earned ?? new Map()))),
  ];
  return { registry: testRegistry(null, 0, overrides).registry, masteryLive };
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('Progress screen', () => {
  it('a failed mastery read shows its text in place of the body', async () => {
    renderScreen(
      <ProgressScreen />,
      setUp({ mastery: settledError(new Error('no mastery')) }).registry,
      'en',
      '/progress',
    );
    await settle();
    expect(screen.getByText('Error: no mastery')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['loading', null],
    ['no profile', settledValue(null)],
  ] as const)('%s: only the progress indicator', async (_, value) => {
    renderScreen(<ProgressScreen />, setUp({ mastery: value }).registry, 'en', '/progress');
    await settle();
    expect(document.querySelector('[data-screen="ProgressScreen"]')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('By part')).toBeNull();
  });

  it('summary, streak, parts, badges and the explainer', async () => {
    const earned = new Map([[BadgeId.streak7, new Date(2026, 10, 9)]]);
    renderScreen(<ProgressScreen />, setUp({ earned }).registry, 'en', '/progress');
    await settle();
    expect(screen.getByText('7 concepts')).toBeTruthy();
    expect(screen.getByText('🔥 1 day · best 1')).toBeTruthy();
    expect(screen.getByText('Freeze available this week')).toBeTruthy();
    expect(screen.getByText('3 concepts')).toBeTruthy();
    expect(screen.getByText('4 concepts')).toBeTruthy();
    // A bar without legend says its levels itself.
    expect(
      screen.getByRole('img', { name: 'Mastered 0, Strong 0, Familiar 1, Learning 0, New 2' }),
    ).toBeTruthy();
    expect(screen.getByText('1 of 12')).toBeTruthy();
    const tiles = screen.getAllByRole('listitem').filter((el) => el.dataset.badge);
    expect(tiles).toHaveLength(12);
    expect(screen.getByRole('listitem', { name: '7-day streak. Earned 9/11/2026' })).toBeTruthy();
    expect(document.querySelectorAll('[data-testid="badge-lock"]')).toHaveLength(11);
    fireEvent.click(screen.getByRole('button', { name: 'How it works' }));
    expect(await screen.findByRole('dialog', { name: 'How mastery grows' })).toBeTruthy();
  });

  it('a failed streak hides its card; Telugu texts without a plural form', async () => {
    renderScreen(
      <ProgressScreen />,
      setUp({ streak: settledError(new Error('x')) }).registry,
      'te',
      '/progress',
    );
    await settle();
    expect(screen.queryByText(/🔥/)).toBeNull();
    expect(screen.getByText('భాగాల వారీగా')).toBeTruthy();
    expect(screen.getByText('12లో 0')).toBeTruthy();
    expect(screen.getByText('Child development te')).toBeTruthy();
  });
});

describe('My-progress card', () => {
  it('nothing without mastery; the bar, its legend and the badge line once there', async () => {
    const set = setUp({ mastery: settledValue(null), earned: new Map([[BadgeId.firstMock, new Date()]]) });
    renderScreen(<ProgressLinkCard lang="en" onOpen={() => undefined} />, set.registry);
    await settle();
    expect(screen.queryByText('My progress')).toBeNull();
    await act(async () => set.masteryLive.next(settledValue(mastery)));
    const card = screen.getByTestId('progress-card').closest('[data-tappable]') as HTMLElement;
    expect(within(card).getByText('7 concepts')).toBeTruthy();
    expect(within(card).getByText('Mastered 3')).toBeTruthy();
    expect(within(card).getByText('1 badge')).toBeTruthy();
  });
});
