import { test as base, expect, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** The first shown element of that test id. */
export function shownById(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:visible`).first();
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
      if (r.width < 44 || r.height < 44) out.push(`${name || el.tagName} is ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    return out;
  });
  expect(bad, where).toEqual([]);
}
