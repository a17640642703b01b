// Where the last start opened, kept in the page's local storage: the next start loads that screen's code
// alone while the database opens, instead of both screens start-up may open. Start-up still decides;
// a wrong hint only loads the other screen's code after it has.
import type { InitialLocation } from './startup';

const HINT_KEY = 'kelvora.startScreen';

/** The screen the last start opened; null when none is kept (a first run, cleared storage). */
export function readStartHint(storage: Pick<Storage, 'getItem'>): InitialLocation | null {
  try {
    const kept = storage.getItem(HINT_KEY);
    return kept === '/today' || kept === '/onboarding' ? kept : null;
  } catch {
    return null;
  }
}

export function keepStartHint(storage: Pick<Storage, 'setItem'>, location: InitialLocation): void {
  try {
    storage.setItem(HINT_KEY, location);
  } catch {
    // Without the hint the next start loads both screens' code, as a first run does.
  }
}

/**
 * The screens whose code loads ahead of start-up's answer: over a database made just now only
 * onboarding; otherwise the one the last start opened, or both without a hint.
 */
export function screensAhead(hint: InitialLocation | null, newDatabase: boolean): InitialLocation[] {
  if (newDatabase) return ['/onboarding'];
  return hint ? [hint] : ['/today', '/onboarding'];
}
