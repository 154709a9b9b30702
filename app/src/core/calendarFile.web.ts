/**
 * The web: the browser downloads the file, and the system opens it in its calendar. A file that
 * needs `headers` (the signed-in user's) is fetched first, since a link cannot carry them.
 */
export async function openCalendarFile(
  address: string,
  fileName: string,
  _title: string,
  headers?: Record<string, string>,
): Promise<void> {
  let href = address;
  if (headers) {
    const res = await fetch(address, { headers });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    href = URL.createObjectURL(new Blob([await res.text()], { type: 'text/calendar' }));
  }
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its copy once the click has run.
  if (href !== address) setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
