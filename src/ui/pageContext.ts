import { createContext, useContext } from 'react';

/** What the page stack tells the page it draws. */
export interface PageContextValue {
  /** Whether a page of this run lies below this one, so that going back returns to it. */
  readonly hasBelow: boolean;
}

export const PageContext = createContext<PageContextValue | null>(null);

/** The page stack's word on this page; null outside a stack (a screen drawn on its own in a test). */
export const usePageContext = (): PageContextValue | null => useContext(PageContext);
