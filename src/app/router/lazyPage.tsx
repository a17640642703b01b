import { Box, CircularProgress } from '@mui/material';
import { use, type ReactElement } from 'react';

/** What a page is drawn from: its path parameters (as text) and its route's back fallback. */
export interface PageProps {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly back?: string;
}

export type DrawPage = (props: PageProps) => ReactElement;

/** A screen in its own chunk: loaded on first use, or ahead of time with `preload`. */
export interface LazyPage {
  /** Loads the chunk; one that failed to arrive before is asked for again. */
  preload(): Promise<DrawPage>;
  /**
   * The load a drawing of the page waits on. A failure stays a failure for the visit that saw it, so the
   * drawing shows it (rather than asking again on every render attempt); a later visit asks again.
   */
  loadFor(visit: object): Promise<DrawPage>;
  /** The screen once its chunk has arrived. */
  readonly loaded: DrawPage | undefined;
}

interface Attempt {
  readonly promise: Promise<DrawPage>;
  failed: boolean;
  /** The visits that have waited on this attempt. */
  readonly visits: WeakSet<object>;
}

export function lazyPage(load: () => Promise<DrawPage>): LazyPage {
  let attempt: Attempt | undefined;
  let loaded: DrawPage | undefined;
  const start = (): Attempt => {
    const next: Attempt = {
      promise: load().then(
        (draw) => (loaded = draw),
        (error: unknown) => {
          // A chunk that failed to arrive (offline, a replaced build) is asked for again by a later visit.
          next.failed = true;
          throw error;
        },
      ),
      failed: false,
      visits: new WeakSet(),
    };
    attempt = next;
    return next;
  };
  return {
    preload() {
      return (attempt && !attempt.failed ? attempt : start()).promise;
    },
    loadFor(visit) {
      const current = attempt && (!attempt.failed || attempt.visits.has(visit)) ? attempt : start();
      current.visits.add(visit);
      return current.promise;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * Draws a lazy page for a visit (the location it is drawn at). A loaded one draws at once; otherwise it
 * suspends, and since the router moves inside a transition, the page the learner is on stays in view until
 * the chunk arrives. A chunk that cannot arrive throws to the router's error page.
 */
export function RoutePage({ page, visit, ...props }: PageProps & { page: LazyPage; visit: object }) {
  const draw = page.loaded ?? use(page.loadFor(visit));
  return draw(props);
}

/** What a page shows while its chunk is on its way (a tab opened for the first time). */
export const PageWaiting = () => (
  <Box
    sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
  >
    <CircularProgress />
  </Box>
);
