/** A browser has no status bar over the page: the toolbar starts at the top edge. */
export const statusArea = { minTopPadding: 0, tint: false };
