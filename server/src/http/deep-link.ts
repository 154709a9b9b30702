/**
 * A link into the app: the deep-link base is the web app's address or the app's own
 * scheme ("lumavent://", "lumavent://app", "lumavent:"), e.g. "lumavent://pay_success?event_id=3".
 */
export function deepLink(base: string, pathName: string, query: Record<string, string>): string {
  const qs = new URLSearchParams(query).toString();
  const root = base.endsWith(':') ? `${base}//` : base;
  return `${root}${root.endsWith('/') ? pathName.replace(/^\//, '') : pathName}?${qs}`;
}
