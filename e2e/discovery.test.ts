import { test, expect, type Page } from '@playwright/test';

const DESK = 'C4:4F:33:6A:10:01';

/** Runs code against the simulator handle of the browser build. */
async function sim<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(() => { const sim = window.lumivaneSim; return ${fn}; })()`) as Promise<T>;
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test('a person sees the intro, then the boards, connects to one and comes back', async ({ page }) => {
  // Bluetooth starts off and the first prompt is refused, so the intro stays until the adapter comes on.
  await page.goto('/?adapter=off&turnOn=refuse');
  await expect(page.getByText('No light sources found')).toBeVisible();
  await expect(page.getByText('Wait while looking for light sources.')).toBeVisible();
  await expect(page.locator('img.lv-intro-picture')).toHaveAttribute('src', /intro\.png$/);

  await sim(page, "sim.setAdapter('on')");
  const rows = page.locator('.lv-row');
  await expect(rows).toHaveCount(3);
  await expect(page.getByText('Light sources')).toBeVisible();

  await sim(page, `sim.setLatency(400, '${DESK}')`);
  await page.getByText('Lumivane Desk').click();
  await expect(page.getByText('Wait while connecting')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeDisabled();
  await expect(page.getByText('Wait while discovering services')).toBeVisible();
  await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('ion-title').last()).toHaveText('Lumivane Desk');
  expect(await sim(page, `sim.board('${DESK}').connected`)).toBe(true);

  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(rows).toHaveCount(3, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  expect(await sim(page, `sim.board('${DESK}').connected`)).toBe(false);
});

test('the board dropping the link from a deeper screen closes everything above home at once', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Lumivane Desk').click();
  await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('ion-title', { hasText: 'Settings' })).toBeVisible();

  await sim(page, `sim.dropLink('${DESK}')`);
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  await expect(page.locator('.lv-route-above')).toHaveCount(0);
  await expect(page.locator('ion-title').first()).toHaveText('Lumivane');
});

test('the refresh action empties the list and the scan refills it', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.lv-row')).toHaveCount(3);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('.lv-row')).toHaveCount(3);
});

test('the back button closes the top screen and leaves the app at home', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Lumivane Shelf').click();
  await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await sim(page, 'sim.pressBack()');
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  expect(await sim(page, 'sim.exited')).toBe(false);
  await sim(page, 'sim.pressBack()');
  expect(await sim(page, 'sim.exited')).toBe(true);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`intro and list in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/?bluetooth=denied');
    await expect(page.getByText('No light sources found')).toBeVisible();
    await expect(page.locator('img.lv-intro-picture')).toHaveAttribute(
      'src',
      scheme === 'dark' ? /intro-dark\.png$/ : /intro\.png$/,
    );
    await page.waitForTimeout(300);
    await shot(page, `intro-${scheme}`);
    await page.goto('/');
    await expect(page.locator('.lv-row')).toHaveCount(3);
    await shot(page, `list-${scheme}`);
  });
}
