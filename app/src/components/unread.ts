/** The unread total of the header badge and the drawer: the sum of all room counts, 0 without a map. */
export function unreadTotal(unread: Record<string, number> | null | undefined): number {
  if (!unread) return 0;
  let total = 0;
  for (const count of Object.values(unread)) {
    const n = Number(count);
    if (Number.isFinite(n)) total += n;
  }
  return total;
}
