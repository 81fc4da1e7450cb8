import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.mjs';
import { throttleRate } from './e2e/support/throttle';

// E2E_PORT and E2E_DIST let two runs on one machine each serve a build of their own.
const port = Number(process.env.E2E_PORT ?? 4173);
const dist = process.env.E2E_DIST;
// E2E_CPU_THROTTLE=4 slows every page down fourfold; the limits of a step grow with it, as on a slow phone.
export const slow = throttleRate();

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.test\.ts/,
  // Apart from the fault suite's, which may run at the same time: a run empties its own folder first.
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: 4,
  timeout: 30_000 * slow,
  expect: { timeout: 5_000 * slow },
  // The HTML report keeps the screenshots the tests attach.
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    // The service worker only where a test is about it (offline use); elsewhere every load is fresh.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // A run of its own may share the machine with another: Vite's one-preview lock is bypassed then.
    command:
      port === 4173 && !dist
        ? 'npm run preview'
        : `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock${dist ? ` --outDir ${dist}` : ''}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
