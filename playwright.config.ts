import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium';

// the demo shop's happy hour would change the browser tests' receipts between 16:00 and 18:00 on weekdays;
// set here so the runner (its sandbox) and every worker see it
process.env.SANDBOX_HAPPY_HOUR = 'off';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // one sandbox back end serves the run; tests reset it, so they go one after the other
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.tmp/playwright.json' }]],
  use: {
    baseURL: process.env.E2E_APP_URL,
    launchOptions: chromiumLaunchOptions,
  },
});
