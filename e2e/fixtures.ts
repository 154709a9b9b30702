import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { NodeResult } from 'axe-core';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNTS, type DemoAccount } from '../server/src/accounts/seed.ts';

export { expect };

const here = path.dirname(fileURLToPath(import.meta.url));
/** Screenshots kept as artefacts of a run (not committed). */
export const artifactsDir = path.join(here, 'artifacts');

export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});

/** Keeps a phone-size screenshot of the page under e2e/artifacts/NAME.png. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** The shown one of a locator's elements (screens further down the stack stay mounted, hidden). */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true }).last();
}

/** The first link of `pattern` in the latest mail of the test server's outbox addressed to `mail`. */
export async function mailedLink(mail: string, pattern: RegExp): Promise<string> {
  const outbox = path.join(process.env.E2E_DATA_DIR!, 'outbox');
  const decode = (text: string) =>
    Buffer.from(
      text
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
  const find = () => {
    const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((f) => f.endsWith('.eml')) : [];
    for (const file of files.sort().reverse()) {
      const text = decode(fs.readFileSync(path.join(outbox, file), 'latin1'));
      if (text.includes(`To: ${mail}`)) return pattern.exec(text)?.[0] ?? '';
    }
    return '';
  };
  await expect.poll(find, { message: `a mail to ${mail}` }).not.toBe('');
  return find();
}

/** The first shown element of that test id. */
/** From the start page, signs in by mail and password; resolves on the signed-in dashboard. */
export async function signInByMail(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await shown(page.getByTestId('tile-login')).click();
  await shown(page.getByTestId('login-mail')).click();
  await shown(page.getByTestId('login-mail-field')).fill(account.email);
  await shown(page.getByTestId('login-password-field')).fill(account.password);
  await shown(page.getByTestId('login-submit')).click();
  await expect(shown(page.getByTestId('tile-my-events'))).toBeVisible({ timeout: 15_000 });
}

export function shownById(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
}

/** A demo account of the seeded content by its role, with its published password. */
export function demoAccount(role: DemoAccount['role']): DemoAccount {
  return DEMO_ACCOUNTS.find((a) => a.role === role)!;
}

/** Opens the app at its start: resolves on the dashboard, the splash gone. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shownById(page, 'tile-calendar')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 5_000 });
}

/** Opens the drawer menu from the header. */
export async function openDrawer(page: Page): Promise<void> {
  await shownById(page, 'header-menu').click();
  await expect(shownById(page, 'drawer-dashboard')).toBeInViewport();
}

/** Every pressable on screen has a name and is at least 44 x 44. */
export async function checkTargets(page: Page, where: string): Promise<void> {
  const bad = await page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"], a[href], [role="link"]')) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      if (r.right <= 0 || r.left >= window.innerWidth || r.bottom <= 0 || r.top >= window.innerHeight) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
      if (!name) out.push(`unnamed ${el.outerHTML.slice(0, 80)}`);
      if (r.width < 44 || r.height < 44)
        out.push(`${name || el.tagName} is ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return out;
  });
  expect(bad, where).toEqual([]);
}

/**
 * The organiser's brand colours: the header and accent of the app palette, the dashboard's and the
 * event home's tile colours. White text on some of them falls short of 4.5:1; the organiser keeps
 * them, so that one finding is let through where one of these is the text's colour or its ground.
 */
export const BRAND_COLOURS: Record<string, string> = {
  '#03a9f4': 'primary, light blue 500 (header, first dashboard tile)',
  '#455a64': 'accent, blue grey 700',
  '#4caf50': 'success, green 500',
  '#ff9800': 'dashboard tile, orange 500',
  '#7e57c2': 'dashboard tile, deep purple 400',
  '#ec407a': 'dashboard tile, pink 400',
  '#009688': 'dashboard tile, teal 500',
  '#5c6bc0': 'dashboard tile, indigo 400',
  '#0288d1': 'event tile, light blue 700',
  '#00897b': 'event tile, teal 600',
  '#5e35b1': 'event tile, deep purple 600',
  '#f4511e': 'event tile, deep orange 600',
  '#3949ab': 'event tile, indigo 600',
  '#7cb342': 'event tile, light green 600',
  '#c0ca33': 'event tile, lime 600',
  '#6d4c41': 'event tile, brown 600',
};

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * A brand colour as drawn, also under the light or dark layer a pressed or hovered control
 * lays over it (at most a third of the way to white or black).
 */
export function isBrandColour(hex: string): boolean {
  const colour = channels(hex.toLowerCase());
  return Object.keys(BRAND_COLOURS).some((brand) => {
    const base = channels(brand);
    return [0, 255].some((layer) => {
      // The layer's strength that best explains the colour, then whether it explains it.
      const t =
        base.reduce((sum, b, i) => sum + (colour[i] - b) * (layer - b), 0) /
        Math.max(
          1,
          base.reduce((sum, b) => sum + (layer - b) ** 2, 0),
        );
      return t >= 0 && t <= 1 / 3 && base.every((b, i) => Math.abs(b + (layer - b) * t - colour[i]) <= 3);
    });
  });
}

function onBrandColour(node: NodeResult): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
  if (!data) return false;
  return [data.fgColor, data.bgColor].some((c) => !!c && isBrandColour(c));
}

/**
 * What axe found on the page, one line per element; the contrast of the brand colours apart,
 * as "foreground on background" pairs.
 */
export async function accessibilityProblems(page: Page): Promise<{ problems: string[]; brandContrast: string[] }> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const problems: string[] = [];
  const brandContrast = new Set<string>();
  for (const rule of violations) {
    for (const node of rule.nodes) {
      if (rule.id === 'color-contrast' && onBrandColour(node)) {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData;
        brandContrast.add(`${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)`);
        continue;
      }
      const detail = (node.failureSummary ?? '').replace(/\s*\n\s*/g, '; ');
      problems.push(
        `${rule.id} (${rule.impact}): ${rule.help}\n    at ${node.target.join(' ')}: ${node.html.slice(0, 160)}\n    ${detail}`,
      );
    }
  }
  return { problems, brandContrast: [...brandContrast] };
}

/**
 * Until nothing on the page moves but what never stops (a busy spinner): no CSS animation runs,
 * and the markup (where the app's own animations write their styles) is the same two frames on.
 */
export async function untilStill(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const css = () =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
        // A busy spinner turns for as long as it is there.
        const markup = () => {
          const copy = document.body.cloneNode(true) as HTMLElement;
          for (const spinner of copy.querySelectorAll('[role="progressbar"]')) spinner.remove();
          return copy.innerHTML;
        };
        const before = markup();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return css() && markup() === before;
      }),
    )
    .toBe(true);
}

/**
 * axe finds nothing on the screen but the contrast of the organiser's brand colours. It looks
 * once the screen has settled: a window half slid in is not what a reader meets.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The app's splash covers it until it has started; the server's pages have none.
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await untilStill(page);
  const { problems, brandContrast } = await accessibilityProblems(page);
  // Kept with the results, so the brand colours' shortfall stays in sight.
  if (brandContrast.length)
    test.info().annotations.push({ type: 'brand contrast', description: `${screen}: ${brandContrast.join(', ')}` });
  expect.soft(problems.length, `accessibility of ${screen}:\n${problems.join('\n')}\n`).toBe(0);
}

/**
 * The browser at 200 % zoom in the phone-size window: 195 x 422 CSS pixels drawn on 390 x 844,
 * as a browser's zoom does (twice the device pixels per CSS pixel, half the width in CSS pixels).
 */
export const doubleSize = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 };

/**
 * Texts on the page that do not show whole: cut to an ellipsis or a line limit, or reaching
 * past a box that clips them. Texts wholly out of sight (a tab beside the open one, the closed
 * drawer), texts under an open window and texts in a box that scrolls do not count.
 */
export async function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const clips = (style: CSSStyleDeclaration) =>
      [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
    const describe = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid');
      return `"${(el.textContent ?? '').trim().slice(0, 60)}"${id ? ` in ${id}` : ''}`;
    };
    const view = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    // An open window covers the screen under it: only its own texts are in sight.
    const windows = [...document.querySelectorAll('[aria-modal="true"]')];
    const top = windows.at(-1) ?? document.body;
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own || el.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const outside = (box: { left: number; top: number; right: number; bottom: number }) =>
        r.right <= box.left || r.left >= box.right || r.bottom <= box.top || r.top >= box.bottom;
      if (outside(view)) continue;
      // Cut by its own line limit or ellipsis.
      if (clips(style) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        out.push(
          `${describe(el)} is cut short (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
        );
        continue;
      }
      // A word too long for its box spills out of it, over its neighbours or off the window.
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        out.push(`${describe(el)} is wider than its box (${el.scrollWidth} in ${el.clientWidth})`);
        continue;
      }
      // Cut by a box around it, side to side or top to bottom, unless a box on the way scrolls
      // that way; and the window's side edges cut what no box scrolls sideways. Wholly beyond
      // a box is out of sight (a tab beside the open one), not cut.
      const axes = [
        { overflow: 'overflowX', low: 'left', high: 'right' },
        { overflow: 'overflowY', low: 'top', high: 'bottom' },
      ] as const;
      const open = { overflowX: true, overflowY: true };
      let cut = '';
      let hidden = false;
      for (let up = el.parentElement; up && up !== document.body && !cut && !hidden; up = up.parentElement) {
        const s = getComputedStyle(up);
        const box = up.getBoundingClientRect();
        for (const { overflow, low, high } of axes) {
          if (!open[overflow]) continue;
          if (s[overflow] === 'auto' || s[overflow] === 'scroll') open[overflow] = false;
          else if (s[overflow] !== 'hidden' && s[overflow] !== 'clip') continue;
          else if (r[high] <= box[low] || r[low] >= box[high]) hidden = true;
          else if (r[low] < box[low] - 1 || r[high] > box[high] + 1) cut = 'reaches past the box it is clipped to';
        }
      }
      if (hidden) continue;
      if (!cut && open.overflowX && (r.left < -1 || r.right > view.right + 1)) cut = 'runs off the side of the window';
      if (cut) out.push(`${describe(el)} ${cut}`);
    }
    return out;
  });
}

/** Every text on the screen shows whole. */
export async function expectWholeTexts(page: Page, screen: string): Promise<void> {
  await untilStill(page);
  const cut = await cutOffTexts(page);
  expect.soft(cut, `texts cut off on ${screen}`).toEqual([]);
}

/** The Authorization header the app sends for an account. */
export const basic = (a: { email: string; password: string }) =>
  `Basic ${Buffer.from(`${a.email}:${a.password}`).toString('base64')}`;

/** A call to the server's API as an account, as the app makes it (a form when fields are given). */
export async function api<T>(
  baseURL: string,
  who: { email: string; password: string },
  path: string,
  form?: [string, string][],
): Promise<T> {
  let body: FormData | undefined;
  if (form) {
    body = new FormData();
    for (const [k, v] of form) body.append(k, v);
  }
  const res = await fetch(`${baseURL}${path}`, {
    method: form ? 'POST' : 'GET',
    headers: { Authorization: basic(who), Accept: 'application/json' },
    body,
  });
  expect(res.ok, `${path}: HTTP ${res.status}`).toBe(true);
  return (await res.json()) as T;
}
