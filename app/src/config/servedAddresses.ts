/** The part of the page's address the web app needs. */
export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
}

/**
 * Where the web app served by the reference server talks to: REST on the origin the page came
 * from, realtime on the port the server names on that same host (whatever address the browser
 * used), or at the realtime address the server was given. Null when no server wrote the page
 * (Expo's dev server): then the build-time settings apply.
 */
export function servedAddresses(page: unknown, location: PageLocation): { apiUrl: string; chatUrl?: string } | null {
  if (!page || typeof page !== 'object') return null;
  const { chatUrl, chatPort } = page as Record<string, unknown>;
  if (typeof chatUrl === 'string' && chatUrl) return { apiUrl: location.origin, chatUrl };
  const port = Number(chatPort);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) return { apiUrl: location.origin };
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return { apiUrl: location.origin, chatUrl: `${scheme}://${location.hostname}:${port}` };
}
