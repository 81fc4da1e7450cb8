// The web build as an installable app: its manifest and icons, its policy, and the demo with the network off.
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { DESK, top } from './support/sim';

test('the manifest has what installing needs, and every icon loads at its size', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const response = await request.get(new URL(href!, page.url()).toString());
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Lumivane', short_name: 'Lumivane', display: 'standalone' });
  expect(manifest.start_url).toBe('.');
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const base = new URL(href!, page.url());
  for (const icon of manifest.icons) {
    const [width] = icon.sizes.split('x').map(Number);
    const loaded = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth;
    }, new URL(icon.src, base).toString());
    expect(loaded, icon.src).toBe(width);
  }
  // Both schemes colour the browser's bar.
  await expect(page.locator('meta[name="theme-color"]')).toHaveCount(2);
});

test('the policy allows scripts only from the app itself, and nothing on the way violates it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as { violations?: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations!.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self';");
  expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval)/);
  // Every screen and a dialog, so that lazily loaded code runs under the policy too.
  await page.getByText('Lumivane Porch').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('First run', { timeout: 10_000 });
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
  await top(page)
    .getByRole('button', { name: /^Scheduler/ })
    .click();
  await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
  await expect(top(page).locator('.lv-week, .lv-intro')).toBeVisible();
  expect(await page.evaluate(() => (window as { violations?: string[] }).violations)).toEqual([]);
});

/** From the next load on, the text of every notice put on the page is noted, even one gone since. */
const noteNotices = (page: Page) =>
  page.addInitScript(() => {
    const w = window as { notices?: string[] };
    w.notices = [];
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.localName === 'ion-toast')
            w.notices!.push((node as HTMLIonToastElement).message as string);
    }).observe(document, { childList: true, subtree: true });
  });
const notices = (page: Page) => page.evaluate(() => (window as { notices?: string[] }).notices);

test.describe('after one visit', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the app starts and runs the demo with the network off; the first install offers no update', async ({
    page,
    context,
  }) => {
    await noteNotices(page);
    await page.goto('/');
    await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
    // Installed: every file of the app is in its cache. The first version has no older one to replace:
    // once it runs, past the step where a waiting one is offered, nothing has been offered.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    expect(await notices(page)).toEqual([]);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
    await page.getByText('Lumivane Desk').click();
    await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
    await top(page).getByRole('button', { name: 'Settings' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/settings');
    await expect(top(page).locator('.lv-value-row').first()).toBeVisible();
  });
});

test.describe('a new version', () => {
  test.use({ serviceWorkers: 'allow' });

  test('its notice stays until used or dismissed, comes back after a notice shown over it and at the next start, and "Reload" switches to it', async ({
    page,
  }) => {
    // The page's own clock, so a notice's time to stay can be let pass.
    await page.clock.install();
    const update = page.locator('ion-toast', { hasText: 'A new version of Lumivane is ready.' });
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Only a worker that serves a page keeps the next one waiting.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A next version, as the browser finds one: another worker script installs and waits for this one.
    await page.evaluate(async () => {
      // A notice's time to stay starts once it has come in.
      document.addEventListener('ionToastDidPresent', (e) =>
        (e.target as Element).setAttribute('data-in', ''),
      );
      await navigator.serviceWorker.register('sw.js?next');
    });
    await expect(update.and(page.locator('[data-in]'))).toBeVisible({ timeout: 10_000 });
    // Longer than any notice that goes by itself stays (4 s), and the same one, not one shown again: its
    // time would have run out within the clock's jump, and it would have begun to go at once.
    await page.screenshot({ path: 'test-results/screens/update-notice.png' });
    await update.evaluate((t) => {
      t.setAttribute('data-first', '');
      t.addEventListener('ionToastWillDismiss', () => t.setAttribute('data-going', ''));
    });
    await page.clock.fastForward(7000);
    await expect(update.and(page.locator('[data-first]:not([data-going])'))).toBeVisible();

    // A failure said over it takes its place, and it is back once that has gone.
    await expect(page.locator('.lv-row')).toHaveCount(3);
    await page.evaluate(`window.lumivaneSim.failConnect('${DESK}')`);
    await page.getByText('Lumivane Desk').click();
    const failure = page.locator('ion-toast', { hasText: 'Could not connect to Lumivane Desk' });
    await expect(failure.and(page.locator('[data-in]'))).toBeVisible();
    await expect(update).toHaveCount(0);
    // With an action it stays too, until it is closed.
    await failure.getByRole('button', { name: 'Dismiss' }).click();
    await expect(failure).toHaveCount(0);
    await expect(update).toBeVisible();

    await update.getByRole('button', { name: 'Dismiss' }).click();
    await expect(update).toHaveCount(0);
    // Still waiting at each next start: said again.
    for (let start = 0; start < 2; start++) {
      await page.reload();
      await expect(update, `start ${start}`).toBeVisible({ timeout: 10_000 });
    }
    // "Reload": the waiting version takes over, and the page loads again under it.
    const reloaded = page.waitForEvent('load');
    await update.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    expect(
      await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return [r?.waiting ?? null, navigator.serviceWorker.controller?.scriptURL === r?.active?.scriptURL];
      }),
    ).toEqual([null, true]);
    await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
    await expect(update).toHaveCount(0);
  });
});
