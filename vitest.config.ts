import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// The learners' zone, unless a run asks for another.
process.env.TZ ??= 'Asia/Kolkata';

// Date maths (day numbers, the exam countdown, calendar days, date and time labels) runs a second time
// in a zone whose clocks change. The zone is process-wide, so that run has processes of its own.
const DATE_TESTS = [
  'src/learning/dayIndex.test.ts',
  'src/learning/conceptState.test.ts',
  'src/learning/localProgressRepository.node.test.ts',
  'src/learning/streak.test.ts',
  'src/learning/appDay.test.ts',
  'src/learning/recording.node.test.ts',
  'src/learning/progressQueries.node.test.ts',
  'src/learning/localBadgeService.node.test.ts',
  'src/practice/sessionRepository.node.test.ts',
  'src/app/providers.test.ts',
  'src/cloud/analyticsListeners.test.ts',
  'src/cloud/remoteConfig.test.ts',
  'src/cloud/sync/mergeProgress.test.ts',
  'src/cloud/sync/syncRun.node.test.ts',
  'src/cloud/feedback/outboxServices.node.test.ts',
  'src/content/catalog.test.ts',
  'src/onboarding/profile.test.ts',
  'src/onboarding/profileRepository.node.test.ts',
  'src/onboarding/onboardingState.test.ts',
  'src/settings/settingsText.test.ts',
  'src/learning/today/todayText.test.ts',
  'src/learning/DisplayPieces.test.ts',
];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      setupFiles: ['src/test/setup.ts'],
      server: { deps: { inline: ['@material/material-color-utilities'] } },
      pool: 'threads',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: [
              'src/**/*.test.{ts,tsx}',
              'localcloud/**/*.test.ts',
              'functions/src/**/*.test.ts',
              'server/**/*.test.ts',
              'tools/**/*.test.ts',
            ],
          },
        },
        {
          extends: true,
          test: {
            name: 'new-york',
            include: DATE_TESTS,
            env: { TZ: 'America/New_York' },
            pool: 'forks',
          },
        },
      ],
    },
  }),
);
