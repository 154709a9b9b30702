type NodeNetwork = Record<'fetch' | 'Headers' | 'Request' | 'Response' | 'FormData' | 'Blob' | 'WebSocket', unknown>;

/** Puts Node's real fetch, FormData and WebSocket back for tests against the real server. */
export function useRealNetwork(): void {
  const saved = (globalThis as unknown as { __nodeNetwork: NodeNetwork }).__nodeNetwork;
  for (const [name, value] of Object.entries(saved)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}
