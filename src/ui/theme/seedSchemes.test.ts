import { expect, test } from 'vitest';
import { SEED_COLOR } from './colorScheme';
import { schemeFromSeed } from './schemeFromSeed';
import { seedSchemes } from './seedSchemes';

test.each(['light', 'dark'] as const)(
  'the shipped %s scheme is the one the seed colour gives (else run tools/seedSchemes.ts)',
  (brightness) => {
    expect(seedSchemes[brightness]).toEqual(schemeFromSeed(SEED_COLOR, brightness));
  },
);
