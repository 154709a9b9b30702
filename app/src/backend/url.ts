import { PixelRatio } from 'react-native';
import { BE_URL_API } from './env';

type Size = number | null | undefined;

/**
 * The address of a server path for a given API base and pixel ratio. With both sizes the
 * server is asked for a picture of that many device pixels ("/WxHxP" before the path),
 * scaled down by percent when one is given.
 */
export function buildUrl(
  base: string,
  ratio: number,
  path: string,
  width?: Size,
  height?: Size,
  percent?: Size,
): string;
export function buildUrl(
  base: string,
  ratio: number,
  path: string | null | undefined,
  width?: Size,
  height?: Size,
  percent?: Size,
): string | null | undefined;
export function buildUrl(
  base: string,
  ratio: number,
  path: string | null | undefined,
  width?: Size,
  height?: Size,
  percent?: Size,
): string | null | undefined {
  if (!path) return path;
  if (/^http/i.test(path)) return path;
  let prefix = '';
  if (width && height) {
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    if (percent) {
      // Divide first: 29 at 100 percent gives 28 (28.999... truncated).
      prefix = `/${Math.trunc((w / 100) * percent)}x${Math.trunc((h / 100) * percent)}x${percent}`;
    } else {
      prefix = `/${w}x${h}x100`;
    }
  }
  return base + prefix + path;
}

/** The full address of a server path or picture, sized for this device when sizes are given. */
export function url(path: string, width?: Size, height?: Size, percent?: Size): string;
export function url(
  path: string | null | undefined,
  width?: Size,
  height?: Size,
  percent?: Size,
): string | null | undefined;
export function url(
  path: string | null | undefined,
  width?: Size,
  height?: Size,
  percent?: Size,
): string | null | undefined {
  return buildUrl(BE_URL_API(), PixelRatio.get(), path, width, height, percent);
}
