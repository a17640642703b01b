import { describe, expect, it } from 'vitest';
import { NextStepHint, NextStepUnit } from '../../learning/conceptState';
import { AppLocalizationsEn, AppLocalizationsTe } from '../../ui/appLocalizations';
import { installedSizeLabel } from '../downloads/DownloadsScreen';
import { nextStepText, packSizeLabel } from './unitLabels';

describe('sizes', () => {
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1_000, '1 KB'],
    [1_001, '2 KB'],
    [999_999, '1000 KB'],
    [1_000_000, '1.0 MB'],
    [1_540_000, '1.5 MB'],
    [1_550_000, '1.6 MB'],
    [12_000_000, '12.0 MB'],
  ])('a downloadable unit of %i bytes shows %s', (bytes, label) => expect(packSizeLabel(bytes)).toBe(label));

  it.each([
    [40_000, '0.0 MB'],
    [1_540_000, '1.5 MB'],
    [12_000_000, '12.0 MB'],
  ])('an installed unit of %i bytes lists %s', (bytes, label) =>
    expect(installedSizeLabel(bytes)).toBe(label),
  );
});

describe('nextStepText', () => {
  const en = new AppLocalizationsEn();
  const te = new AppLocalizationsTe();
  it.each([
    [new NextStepHint(NextStepUnit.today), 'today', 'ఈ రోజు'],
    [new NextStepHint(NextStepUnit.tomorrow), 'tomorrow', 'రేపు'],
    [new NextStepHint(NextStepUnit.days, 2), 'in 2 days', '2 రోజుల్లో'],
  ])('%s', (hint, english, telugu) => {
    expect(nextStepText(en, hint)).toBe(english);
    expect(nextStepText(te, hint)).toBe(telugu);
  });
});
