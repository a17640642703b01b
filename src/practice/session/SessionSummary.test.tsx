// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BilingualText } from '../../content/bilingualText';
import { Concept } from '../../content/records';
import { BadgeId } from '../../learning/badges';
import { renderScreen } from '../../test/renderScreen';
import { testProfile, testRegistry } from '../../test/testRegistry';
import { ContentLanguageScope } from '../../ui/ContentLanguageScope';
import { SessionSummary } from './SessionSummary';
import type { ConceptProgressLine } from './sessionRun';

afterEach(cleanup);

const lines: ConceptProgressLine[] = Array.from({ length: 7 }, (_, i) => ({
  concept: new Concept(
    `c${i}`,
    new BilingualText(`భావన ${i}`, `Concept ${i}`),
    BilingualText.empty,
    BilingualText.empty,
    [],
    1,
  ),
  levelBefore: 1,
  levelNow: 2,
  nextStep: null,
}));

function show(lang: 'te' | 'en', badges: BadgeId[]) {
  const onDone = vi.fn();
  const { registry } = testRegistry(testProfile());
  renderScreen(
    <ContentLanguageScope lang={lang}>
      <SessionSummary correct={5} answered={7} lines={lines} badges={badges} lang={lang} onDone={onDone} />
    </ContentLanguageScope>,
    registry,
    'en',
  );
  return onDone;
}

describe('SessionSummary', () => {
  it('five concept rows and "+2 more", the score, the badges and Done', () => {
    const onDone = show('en', [BadgeId.questions100, BadgeId.questions1000]);
    expect(screen.getByText('5 of 7 correct')).toBeTruthy();
    expect(screen.getByText('New badges: First 100 questions, 1,000 questions')).toBeTruthy();
    expect(document.querySelectorAll('[data-line]')).toHaveLength(5);
    expect(screen.getByText('Concept 4')).toBeTruthy();
    expect(screen.queryByText('Concept 5')).toBeNull();
    expect(screen.getByText('+2 more')).toBeTruthy();
    expect(screen.getAllByRole('img', { name: 'Mastery level 1 of 4' })).toHaveLength(5);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('in the question language Telugu', () => {
    show('te', []);
    expect(screen.getByText('7లో 5 సరైనవి')).toBeTruthy();
    expect(screen.getByText('సెషన్ పూర్తయింది')).toBeTruthy();
    expect(screen.getByText('ఈ సెషన్లో భావనలు')).toBeTruthy();
    expect(screen.getByText('+2 మరిన్ని')).toBeTruthy();
    expect(screen.getByText('భావన 0')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'పూర్తయింది' })).toBeTruthy();
  });
});
