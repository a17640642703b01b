import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// The learners' zone, unless a run asks for another (date maths is also run in a zone with daylight saving).
process.env.TZ ??= 'Asia/Kolkata';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'localcloud/**/*.test.ts',
        'server/**/*.test.ts',
        'tools/**/*.test.ts',
      ],
      environment: 'node',
      setupFiles: ['src/test/setup.ts'],
      server: { deps: { inline: ['@material/material-color-utilities'] } },
      pool: 'threads',
    },
  }),
);
