/** The dashboard's pure rules: which banners show where, and how tall they are drawn. */

export interface DashboardBanner {
  priority?: unknown;
  public?: unknown;
  width?: unknown;
  height?: unknown;
  [field: string]: unknown;
}

/**
 * Banners sorted by priority (stable: equal priorities keep the server's order), only the public
 * ones (`public` is 1); below 3 they go on top, above 2 at the bottom. A banner without a
 * priority goes nowhere.
 */
export function dashboardBanners<B extends DashboardBanner>(baners: readonly B[] | null | undefined): { top: B[]; bottom: B[] } {
  const list = Array.isArray(baners) ? baners : [];
  const ranked = list
    .map((banner, index) => ({ banner, index, priority: priorityOf(banner) }))
    .filter((entry) => Number(entry.banner.public) === 1 && entry.priority !== null)
    .sort((a, b) => (a.priority as number) - (b.priority as number) || a.index - b.index)
    .map((entry) => ({ banner: entry.banner, priority: entry.priority as number }));
  return {
    top: ranked.filter((entry) => entry.priority < 3).map((entry) => entry.banner),
    bottom: ranked.filter((entry) => entry.priority > 2).map((entry) => entry.banner),
  };
}

function priorityOf(banner: DashboardBanner): number | null {
  const { priority } = banner;
  if (priority === null || priority === undefined || priority === '') return null;
  const n = Number(priority);
  return Number.isFinite(n) ? n : null;
}

/** Drawn height of a banner: its proportions over the window width; without them a 3:1 strip. */
export function bannerHeight(banner: DashboardBanner, windowWidth: number): number {
  const width = Number(banner.width);
  const height = Number(banner.height);
  if (width > 0 && height > 0) return (height * windowWidth) / width;
  return windowWidth / 3;
}

/** Tile colours, taken in turn. */
export const TILE_COLOURS = ['#03A9F4', '#455A64', '#4CAF50', '#FF9800', '#7E57C2', '#EC407A', '#009688', '#5C6BC0'];

export function tileColour(index: number): string {
  return TILE_COLOURS[((index % TILE_COLOURS.length) + TILE_COLOURS.length) % TILE_COLOURS.length];
}
