import { defineConfig } from '@playwright/test';
import main, { slow } from './playwright.config';

// The fault suite: the main config's browser and server, its own tests and totals. FAULTS_BASE_URL points
// a local run at a server of its own; CI starts the preview server as the main config does.
// One seed for every worker, so the fuzz cases and their titles agree; FUZZ_SEED repeats a run.
process.env.FUZZ_SEED ??= String(Date.now() % 2 ** 31);

const ownServer = process.env.FAULTS_BASE_URL;

export default defineConfig({
  ...main,
  testDir: 'faults',
  testMatch: /.*\.test\.ts/,
  outputDir: 'test-results/faults',
  timeout: 120_000 * slow,
  reporter: [['list'], ['./faults/figures-reporter.ts']],
  // A tap on a screen that a fault has just closed fails soon rather than at the test's limit.
  use: { ...main.use, baseURL: ownServer ?? main.use?.baseURL, actionTimeout: 3_000 * slow },
  webServer: ownServer ? undefined : main.webServer,
});
