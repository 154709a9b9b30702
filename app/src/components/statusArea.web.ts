/** A browser has no status bar over the page: the toolbar starts at the top edge, at the usual Material height. */
export const statusArea = { minTopPadding: 0, tint: false, barHeight: 56 };
