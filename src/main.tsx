// The page's entry: it begins what start-up waits on longest (app/earlyStart), then loads the rest of
// the app, whose code evaluates while the database key is read and the database engine loads.
import { beginEarlyStart } from './app/earlyStart';
import { debugLog, errorText } from './core/log';

const early = beginEarlyStart();
import('./app/main').then(
  ({ main }) => main(early),
  (error: unknown) => debugLog(`the app's code did not load: ${errorText(error)}`),
);
