// Builds the store's harness page and serves it.
import { fileURLToPath } from 'node:url';
import { servePage, type ServedPage } from '../servePage';

export type ServedHarness = ServedPage;

export const serveStoreHarness = (): Promise<ServedHarness> =>
  servePage(fileURLToPath(new URL('.', import.meta.url)), 'store');
