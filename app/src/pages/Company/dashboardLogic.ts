/** The dashboard's pure rules: how tall a banner is drawn, and the tile colours. */

interface Proportions {
  width?: unknown;
  height?: unknown;
}

/** Drawn height of a banner: its proportions over the window width; without them a 3:1 strip. */
export function bannerHeight(banner: Proportions, windowWidth: number): number {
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
