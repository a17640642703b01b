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
  preload(): Promise<DrawPage>;
  /** The screen once its chunk has arrived. */
  readonly loaded: DrawPage | undefined;
}

export function lazyPage(load: () => Promise<DrawPage>): LazyPage {
  let pending: Promise<DrawPage> | undefined;
  let loaded: DrawPage | undefined;
  return {
    preload() {
      pending ??= load().then(
        (draw) => (loaded = draw),
        (error: unknown) => {
          // A chunk that failed to arrive (offline, a replaced build) is asked for again next time.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * Draws a lazy page. A loaded one draws at once; otherwise it suspends, and since the router moves inside
 * a transition, the page the learner is on stays in view until the chunk arrives.
 */
export function RoutePage({ page, ...props }: PageProps & { page: LazyPage }) {
  const draw = page.loaded ?? use(page.preload());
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
