/** The addresses that the serving reference server writes into the web app's page. */
export function hostServer(): { apiUrl?: string; chatUrl?: string } | null {
  const page = typeof window !== 'undefined' ? (window as { __LUMAVENT_SERVER__?: unknown }).__LUMAVENT_SERVER__ : null;
  if (!page || typeof page !== 'object') return null;
  const { apiUrl, chatUrl } = page as Record<string, unknown>;
  return {
    apiUrl: typeof apiUrl === 'string' ? apiUrl : undefined,
    chatUrl: typeof chatUrl === 'string' ? chatUrl : undefined,
  };
}
