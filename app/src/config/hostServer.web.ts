import { servedAddresses } from './servedAddresses';

/** The addresses of the reference server that wrote the web app's page (see servedAddresses). */
export function hostServer(): { apiUrl?: string; chatUrl?: string } | null {
  if (typeof window === 'undefined') return null;
  return servedAddresses((window as { __LUMAVENT_SERVER__?: unknown }).__LUMAVENT_SERVER__, window.location);
}
