// Serves the practice session harness beside the built app, with a local back end of its own.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { serveBesideApp, type ServedLearningHarness } from '../learning/node';

export const PRACTICE_PAGE = '/__practice/index.html';

export const servePracticeHarness = (distDir = 'dist'): Promise<ServedLearningHarness> =>
  serveBesideApp(fileURLToPath(new URL('.', import.meta.url)), 'practice', distDir, [react()]);
