/** Tab roots and group pages replace the location (switching tabs); anything else opens above the inbox. */
export function inboxRouteReplaces(route: string): boolean {
  let path = route;
  try {
    path = new URL(route, 'http://app.invalid').pathname;
  } catch {
    // Not a URI: the whole route is the path.
  }
  return (
    ['/today', '/learn', '/practice', '/review', '/groups'].includes(path) || path.startsWith('/groups/')
  );
}

export function openInboxRoute(
  route: string,
  navigate: (to: string, options?: { replace?: boolean }) => void,
): void {
  if (inboxRouteReplaces(route)) navigate(route, { replace: true });
  else navigate(route);
}
