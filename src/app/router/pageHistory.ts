import { NavigationType, type Location } from 'react-router';

/** One history entry of this run, as the page stack keeps it. */
export interface PageEntry {
  readonly key: string;
  readonly location: Location;
  /** What a page drawn for this entry reads as its location. */
  readonly context: { readonly location: Location; readonly navigationType: NavigationType };
}

const entryOf = (location: Location, navigationType: NavigationType): PageEntry => ({
  key: location.key,
  location,
  context: { location, navigationType },
});

const samePlace = (a: Location, b: Location) =>
  a.pathname === b.pathname && a.search === b.search && a.hash === b.hash;

/**
 * The entries after a move of the history. A push adds one, a replace swaps the top one, and going back
 * (or forward) to a known entry drops those above it. Any other entry (one from before a reload, or one
 * dropped earlier) starts again from that entry alone: nothing of this run is known to lie below it.
 */
export function nextEntries(
  entries: readonly PageEntry[],
  action: NavigationType,
  location: Location,
): readonly PageEntry[] {
  const entry = entryOf(location, action);
  switch (action) {
    case NavigationType.Push:
      return [...entries, entry];
    case NavigationType.Replace:
      return [...entries.slice(0, -1), entry];
    case NavigationType.Pop: {
      // Entries the router did not make itself (the first one of a page load, one pushed by other code)
      // all share the key "default", so the place must match too.
      const at = entries.findIndex((e) => e.key === location.key && samePlace(e.location, location));
      return at >= 0 ? entries.slice(0, at + 1) : [entry];
    }
  }
}

interface RouterLike {
  readonly state: { readonly location: Location; readonly historyAction: NavigationType };
  subscribe(listener: (state: RouterLike['state']) => void): () => void;
}

/**
 * Follows a router's history from its creation, one move at a time. The router's state may reach the
 * screen several moves at once (a replace and a push inside one transition), so the entries are kept per
 * history entry as each move happens, and the stack looks up the entry it is drawing.
 */
export class PageHistory {
  private readonly byKey = new Map<string, readonly PageEntry[]>();
  private last: Location | undefined;
  private current: readonly PageEntry[] = [];

  attach(router: RouterLike): void {
    this.last = router.state.location;
    this.current = [entryOf(this.last, router.state.historyAction)];
    this.byKey.set(this.last.key, this.current);
    router.subscribe((state) => {
      if (state.location === this.last) return;
      this.last = state.location;
      this.current = nextEntries(this.current, state.historyAction, state.location);
      this.byKey.set(state.location.key, this.current);
    });
  }

  /** The entries, bottom first, up to and including this location's. */
  entriesAt(location: Location): readonly PageEntry[] {
    return this.byKey.get(location.key) ?? [entryOf(location, NavigationType.Pop)];
  }
}
