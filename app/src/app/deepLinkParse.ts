/** Reading the links through which the server's pages return to the app. Pure. */

export const DEEP_LINK_PATHS = ['/pay_success', '/registration', '/pay_error', '/reset'] as const;
export type DeepLinkPath = (typeof DEEP_LINK_PATHS)[number];

export interface ParsedLink {
  path: string;
  query: Record<string, string>;
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A stray "%" that is no escape stays as written.
    return value;
  }
}

function isHandled(path: string): boolean {
  return (DEEP_LINK_PATHS as readonly string[]).includes(path);
}

/** The path of an address: the part after the host, starting with "/". */
export function linkPath(address: string): string {
  let rest = address.split('#')[0].split('?')[0];
  const scheme = rest.match(/^([a-z][a-z0-9+.-]*):\/\//i);
  if (scheme) {
    rest = rest.slice(scheme[0].length);
    const web = /^https?$/i.test(scheme[1]) || /^exps?$/i.test(scheme[1]);
    if (web) {
      const slash = rest.indexOf('/');
      rest = slash < 0 ? '/' : rest.slice(slash);
    } else {
      // The app's own scheme, with or without a host: "lumavent://app/pay_success",
      // "lumavent://pay_success" and "lumavent:///pay_success" alike.
      const bare = rest.replace(/^\/+/, '');
      const slash = bare.indexOf('/');
      const asPath = '/' + bare.replace(/\/+$/, '');
      rest = slash > 0 && !isHandled(asPath) ? bare.slice(slash) : asPath;
    }
  }
  // Expo's development links put "/--" in front of the app's own path.
  if (rest.startsWith('/--/')) rest = rest.slice(3);
  if (!rest.startsWith('/')) rest = '/' + rest;
  return rest.length > 1 ? rest.replace(/\/+$/, '') : rest;
}

/**
 * Query pairs split at "&" and "="; only the text between the first and the second "=" is the
 * value, percent-decoded. A link without a query gives an empty record.
 */
export function linkQuery(address: string): Record<string, string> {
  const noFragment = address.split('#')[0];
  const at = noFragment.indexOf('?');
  const query: Record<string, string> = {};
  if (at < 0) return query;
  for (const pair of noFragment.slice(at + 1).split('&')) {
    if (!pair) continue;
    const parts = pair.split('=');
    query[decode(parts[0])] = decode(parts[1] ?? '');
  }
  return query;
}

/** The link when its path is one the app handles, else null. */
export function parseLink(address: string | null | undefined): (ParsedLink & { path: DeepLinkPath }) | null {
  if (!address) return null;
  const path = linkPath(address);
  if (!isHandled(path)) return null;
  return { path: path as DeepLinkPath, query: linkQuery(address) };
}
