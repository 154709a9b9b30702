/** The About footer for the stored selection: none for an unknown one. */
export function footerText(selection: string | null, copyright: string): string | null {
  if (selection === null) return copyright;
  if (selection === 'dev') return `${copyright}(DEV)`;
  return null;
}

/** What the footer's long press stores: development from production, production (nothing) from development. */
export function nextEnv(selection: string | null): 'dev' | undefined {
  return selection === null ? 'dev' : undefined;
}
