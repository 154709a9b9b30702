import { test as base, expect, type Page } from '@playwright/test';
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
