// Which requests the app server takes at all. Only its own host names are served, so a page under another
// name that resolves to this machine (DNS rebinding) reaches nothing; and a request that a page of another
// origin makes (its browser says so in Origin) is refused, so no other site acts for a learner.
import type { IncomingMessage } from 'node:http';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Why the request is refused, or null when it is served. The Host header must be a loopback name with
 * the server's port (without one on port 80) or one of `allowedHosts` (a deployed address, as
 * "name" or "name:port"); an Origin header must name that same host.
 */
export function refusalOf(req: IncomingMessage, allowedHosts: readonly string[]): string | null {
  const host = req.headers.host?.toLowerCase();
  const port = req.socket.localPort;
  const own = new Set([
    ...LOOPBACK_NAMES.map((name) => `${name}:${port}`),
    ...(port === 80 ? LOOPBACK_NAMES : []),
    ...allowedHosts.map((name) => name.toLowerCase()),
  ]);
  if (host === undefined || !own.has(host)) return 'unknown host';
  const origin = req.headers.origin;
  if (origin !== undefined && originHost(origin) !== host) return 'cross-origin request';
  return null;
}

function originHost(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.host : null;
  } catch {
    return null;
  }
}
