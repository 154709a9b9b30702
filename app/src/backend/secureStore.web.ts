/**
 * The web build has no keystore: the credential stays in this site's own storage
 * (localStorage, under its logical key), which other sites cannot read.
 */
function store(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null; // storage disabled by the browser
  }
}

export function keystoreKey(key: string): string {
  return key;
}

export async function getItem(key: string): Promise<string | null> {
  return store()?.getItem(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  const s = store();
  if (!s) throw new Error('No storage in this browser');
  s.setItem(key, value);
}
