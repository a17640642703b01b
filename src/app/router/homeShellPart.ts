// The home shell (the tabs' bottom bar and branches) in a chunk of its own: a first screen above it, such
// as onboarding, does not load it. The tab locations load it with their screens (preloadLocation).
import { createElement, use, type ReactElement } from 'react';
import type { HomeShell } from './HomeShell';

let loaded: typeof HomeShell | undefined;
let loading: Promise<typeof HomeShell> | undefined;

/** Loads the shell's chunk; a failure stays for the run and shows on the router's error page. */
export function preloadHomeShell(): Promise<typeof HomeShell> {
  loading ??= import('./HomeShell').then((module) => (loaded = module.HomeShell));
  return loading;
}

/** The shell once its chunk is in; until then it suspends. */
export function LazyHomeShell(props: { active: boolean }): ReactElement {
  // The one shell component of the run, whichever way it arrived.
  return createElement(loaded ?? use(preloadHomeShell()), props);
}
