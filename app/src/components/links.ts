/** A link from server HTML as the system should open it: without "://" it is taken as a web address. */
export function linkAddress(href: string): string {
  const text = String(href ?? '');
  return text.includes('://') ? text : 'http://' + text;
}
