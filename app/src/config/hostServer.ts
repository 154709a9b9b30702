/** Devices are built for their server; only the web build learns it from the page. */
export function hostServer(): { apiUrl?: string; chatUrl?: string } | null {
  return null;
}
