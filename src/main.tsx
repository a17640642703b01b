// The page's entry: it begins what start-up waits on longest (app/earlyStart), then loads the rest of
// the app, whose code evaluates while the database key is read and the database engine loads.
import { beginEarlyStart } from './app/earlyStart';

const early = beginEarlyStart();
void import('./app/main').then(({ main }) => main(early));
