// A new version while a page is open: the files the page loads on demand gone from the server, and an
// update that another tab installs and switches to.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './support/test';
import { top } from './support/sim';

const RELOADED = 'Lumivane was updated, so the page was reloaded.';
const UPDATE_READY = 'A new version of Lumivane is ready.';
const COULD_NOT_OPEN = 'Could not open Lumivane Desk: the app could not load its screens.';

/** How many times the page has loaded its document, the first load included. */
function documentLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) loads++;
  });
  return () => loads;
}

/** From now on the server has lost the lazily loaded screens' files that match, until `back()`. */
async function screensGone(page: Page, files: RegExp) {
  let gone = true;
  let refused = 0;
  await page.route(files, (route) => {
    if (!gone) return route.fallback();
    refused++;
    return route.fulfill({ status: 404, body: 'Not found' });
  });
  return { back: () => (gone = false), refused: () => refused };
}

const SCREENS_SCRIPT = /\/assets\/screens-[^/]+\.js$/;

test('the screens load once boards are listed, before any tap; if their files are gone, the list stays until one', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as { listedAt?: number };
    new MutationObserver(() => {
      w.listedAt ??= document.querySelector('.lv-row') ? performance.now() : undefined;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  const loadedAt = () =>
    page.evaluate((source) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new RegExp(source).test(new URL(e.name).pathname));
      return entry && { start: entry.startTime, listed: (window as { listedAt?: number }).listedAt! };
    }, SCREENS_SCRIPT.source);
  await expect.poll(loadedAt, { timeout: 10_000 }).toBeTruthy();
  const { start, listed } = (await loadedAt())!;
  expect(start).toBeGreaterThan(listed);

  // A new version went up meanwhile: loading ahead fails without a word, and the tap finds out.
  const other = await page.context().newPage();
  const loads = documentLoads(other);
  await screensGone(other, SCREENS_SCRIPT);
  await other.addInitScript(() => {
    const w = window as { preloadErrors?: number };
    w.preloadErrors = 0;
    window.addEventListener('vite:preloadError', () => w.preloadErrors!++);
  });
  await other.goto('/');
  await expect(other.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  // The failed load ahead has reached the app: it would have reloaded the page then.
  await expect.poll(() => other.evaluate(() => (window as { preloadErrors?: number }).preloadErrors)).toBe(1);
  await expect(notice(other, RELOADED)).toHaveCount(0);
  expect(loads()).toBe(1);
  const reloaded = other.waitForEvent('load', { timeout: 10_000 });
  await other.getByText('Lumivane Desk').click();
  await reloaded;
  await expect(notice(other, RELOADED)).toBeVisible({ timeout: 10_000 });
  expect(loads()).toBe(2);
});

const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

for (const [what, files] of [
  ['its screens', /\/assets\/screens-[^/]+\.(?:js|css)$/],
  ['only their script', /\/assets\/screens-[^/]+\.js$/],
] as const) {
  test(`a page whose server lost ${what} reloads once into the new version, and says so`, async ({
    page,
  }) => {
    const loads = documentLoads(page);
    const server = await screensGone(page, files);
    await page.goto('/');
    await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
    const reloaded = page.waitForEvent('load', { timeout: 10_000 });
    await page.getByText('Lumivane Desk').click();
    await reloaded;
    // The new version has its files.
    server.back();
    await expect(notice(page, RELOADED)).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/screens/reloaded-for-update.png' });
    await page.getByText('Lumivane Desk').click();
    await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
    expect(loads()).toBe(2);
  });
}

test('files still missing after that reload: no second one, and the board says it could not open', async ({
  page,
}) => {
  const loads = documentLoads(page);
  await screensGone(page, /\/assets\/screens-[^/]+\.(?:js|css)$/);
  await page.goto('/');
  const reloaded = page.waitForEvent('load', { timeout: 10_000 });
  await page.getByText('Lumivane Desk').click();
  await reloaded;
  await expect(notice(page, RELOADED)).toBeVisible({ timeout: 10_000 });
  await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
  await page.getByText('Lumivane Desk').click();
  await expect(notice(page, COULD_NOT_OPEN)).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.lv-row')).toHaveCount(3);
  expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
  expect(loads()).toBe(2);
});

/**
 * From the next load on, each page keeps its own first registration of the worker: the app registers once
 * the page has loaded, and a test that registers another version must come after it, or the app's
 * registration would put the old version back over the test's.
 */
const keepAppRegistration = (context: BrowserContext) =>
  context.addInitScript(() => {
    const w = window as { appRegistration?: Promise<unknown> };
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      const registered = register.apply(this, args);
      w.appRegistration ??= registered;
      return registered;
    };
  });

/** The app's own registration in this page has gone through. */
async function appRegistered(page: Page) {
  await page.waitForFunction(() => 'appRegistration' in window);
  await page.evaluate(() =>
    (window as { appRegistration?: Promise<unknown> }).appRegistration!.then(() => {}),
  );
}

test.describe('an update another tab installs', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is offered here each time, and once that tab has switched to it, "Reload" here reloads', async ({
    context,
  }) => {
    await keepAppRegistration(context);
    const here = await context.newPage();
    const loadsHere = documentLoads(here);
    await here.goto('/');
    await here.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Only a worker that serves a page keeps the next one waiting.
    await here.reload();
    await expect.poll(() => here.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await appRegistered(here);
    const there = await context.newPage();
    await there.goto('/');
    await expect(there.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
    await appRegistered(there);

    // Two versions, one after the other, each found and installed by the other tab.
    for (const version of ['next', 'after-next']) {
      await there.evaluate(async (v) => {
        await navigator.serviceWorker.register(`sw.js?${v}`);
      }, version);
      await expect(notice(here, UPDATE_READY), version).toBeVisible({ timeout: 10_000 });
      if (version === 'next') {
        await notice(here, UPDATE_READY).getByRole('button', { name: 'Dismiss' }).click();
        await expect(notice(here, UPDATE_READY)).toHaveCount(0);
      }
    }

    // The other tab switches: the new version controls this page too, which is not reloaded for it.
    await there.bringToFront();
    const thereReloaded = there.waitForEvent('load');
    await notice(there, UPDATE_READY).getByRole('button', { name: 'Reload' }).click();
    await thereReloaded;
    await expect
      .poll(() => here.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
      .toContain('sw.js?after-next');
    await here.bringToFront();
    await expect(notice(here, UPDATE_READY)).toBeVisible();
    expect(loadsHere()).toBe(2);

    const hereReloaded = here.waitForEvent('load');
    await notice(here, UPDATE_READY).getByRole('button', { name: 'Reload' }).click();
    await hereReloaded;
    expect(await here.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toContain(
      'sw.js?after-next',
    );
    await expect(here.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
    expect(loadsHere()).toBe(3);
  });
});
