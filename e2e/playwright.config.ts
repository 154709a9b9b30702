import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';

// Browser tests drive the built web app (app/dist) in Chromium against a fresh reference server.
export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  // No retries, under CI or not: a journey that passes only on a second try is a fault to find.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results',
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    // The browser keeps UTC whatever the machine's zone, so the times it shows are the same everywhere.
    timezoneId: 'UTC',
    // The web app's offline shell (a service worker) would answer the page's requests before the
    // tests' own routes see them; only the journey that reads offline lets it in.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
