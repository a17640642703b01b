// Writes src/ui/theme/seedSchemes.ts: the colour scheme of the seed colour, light and dark.
import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { SEED_COLOR } from '../src/ui/theme/colorScheme';
import { schemeFromSeed } from '../src/ui/theme/schemeFromSeed';

const path = 'src/ui/theme/seedSchemes.ts';
const schemes = { light: schemeFromSeed(SEED_COLOR, 'light'), dark: schemeFromSeed(SEED_COLOR, 'dark') };
const text = `// Written by tools/seedSchemes.ts from the seed colour (see colorScheme.ts); do not edit by hand.
import type { Brightness } from './appColors';
import type { AppColorScheme } from './colorScheme';

export const seedSchemes: Record<Brightness, AppColorScheme> = ${JSON.stringify(schemes, null, 2)};
`;
writeFileSync(path, await format(text, { ...(await resolveConfig(path)), filepath: path }));
