/** A mailto: address for the given mail. Pure. */
export function mailtoAddress(recipients: string[], subject: string, body: string): string {
  const to = recipients.map((r) => encodeURIComponent(r)).join(',');
  const query = [`subject=${encodeURIComponent(subject)}`];
  // A mailto body is plain text: tags are dropped.
  const text = body.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '');
  if (text) query.push(`body=${encodeURIComponent(text)}`);
  return `mailto:${to}?${query.join('&')}`;
}
