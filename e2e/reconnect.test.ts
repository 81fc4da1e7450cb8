import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { DESK, pending, simCall, top, writes } from './support/sim';

const NAME = '00002a00-0000-1000-8000-00805f9b34fb';
const CONTROL = '20163402-f704-4e77-9acc-07b7ade2d0fe';

const bar = (page: Page) =>
  top(page).getByRole('status').filter({ hasText: 'Reconnecting to Lumivane Desk…' });
const nameField = (page: Page) =>
  top(page).getByRole('textbox', { name: 'Name of the light source', exact: true });
const speedKnob = (page: Page) =>
  top(page).locator('ion-range[data-slider="Transition speed"]').getByRole('slider');
const board = (page: Page) =>
  page.evaluate((id) => {
    const b = window.lumivaneSim!.board(id);
    return { control: [...b.control], name: b.name, connected: b.connected };
  }, DESK);
const ops = (page: Page) => page.evaluate(() => window.lumivaneSim!.operations.map((o) => o.op));

async function openSettings(page: Page, scheme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: scheme });
  await page.goto('/');
  await page.getByText('Lumivane Desk').click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => pending(page)).toBe(0);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(
    top(page).locator('.lv-value-row', { hasText: 'Current ambient' }).locator('.lv-value'),
  ).toHaveText(/lx$/);
  await expect.poll(() => pending(page)).toBe(0);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: a dropped link comes back under the open screen; typed text stays and a write the drop ended is made again`, async ({
    page,
  }, info) => {
    await openSettings(page, scheme);
    await simCall(page, `sim.setLatency(300, '${DESK}')`);
    // A speed change on its way when the link drops; what the board held before it.
    const speed = (await board(page)).control[9];
    await speedKnob(page).focus();
    await page.keyboard.press('ArrowRight');
    await simCall(page, `sim.dropLink('${DESK}')`);
    await expect(bar(page)).toBeVisible();
    await nameField(page).fill('Half typed');
    // Writing controls are off and say so; the text field takes typing.
    await expect(speedKnob(page)).toHaveAttribute('aria-disabled', 'true');
    await expect(top(page).getByRole('checkbox', { name: 'Channel 1 ' })).toBeDisabled();
    await info.attach(`reconnecting (${scheme})`, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });

    await expect(bar(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(speedKnob(page)).not.toHaveAttribute('aria-disabled', 'true');
    await expect(nameField(page)).toHaveValue('Half typed');
    await expect.poll(async () => (await board(page)).control[9]).not.toBe(speed);
    const w = await writes(page);
    const afterDrop = w.filter((x) => x.uuid === CONTROL && x.accepted);
    expect(afterDrop.at(-1)!.bytes[9]).toBe(
      Number(
        await top(page)
          .locator('.lv-value-row', { hasText: 'Transition speed' })
          .locator('.lv-value')
          .textContent(),
      ),
    );
    // The same board was set up again: the connection, its MTU, the discovery and the identity.
    expect((await ops(page)).filter((o) => o === 'connect')).toHaveLength(2);
    await expect(top(page)).toHaveAttribute('data-route', '/settings');
  });
}

test('a board gone for good: Cancel names the board and the typed name not saved, and Reconnect opens it again', async ({
  page,
}) => {
  await openSettings(page, 'light');
  await nameField(page).fill('Never sent');
  await simCall(page, `sim.goAway('${DESK}')`);
  await expect(bar(page)).toBeVisible();
  await bar(page).getByRole('button', { name: 'Cancel' }).click();
  const notice = page.locator('ion-toast');
  // Cancel took the focus from the field: the name was sent, and waited in vain for the link.
  await expect(notice).toContainText('Lost the link to Lumivane Desk. The name “Never sent” was not saved.');
  await expect(page.locator('.lv-route-above')).toHaveCount(0);
  expect((await board(page)).name).toBe('Lumivane Desk');

  await simCall(page, `sim.setAdvertising('${DESK}', true)`);
  await notice.getByRole('button', { name: 'Reconnect' }).click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await expect(top(page)).toHaveAttribute('data-route', '/device');
  expect((await board(page)).connected).toBe(true);
});

for (const { scheme, viewport } of [
  { scheme: 'light', viewport: { width: 412, height: 915 } },
  { scheme: 'dark', viewport: { width: 360, height: 640 } },
] as const) {
  test(`${scheme}, ${viewport.width} wide: Reconnect to a board out of reach says so within 10 s, and Try again opens it once it is back`, async ({
    page,
  }, info) => {
    await page.setViewportSize(viewport);
    await openSettings(page, scheme);
    await simCall(page, `sim.goAway('${DESK}')`);
    await bar(page).getByRole('button', { name: 'Cancel' }).click();
    const notice = page.locator('ion-toast');
    await expect(notice).toContainText('Lost the link to Lumivane Desk.');
    const connects = (await ops(page)).filter((o) => o === 'connect').length;
    await notice.getByRole('button', { name: 'Reconnect' }).click();
    await expect(notice).toContainText(
      'Lumivane Desk is not in reach. Check that it has power and is close by.',
      { timeout: 10_000 },
    );
    // No link was asked of a board that is not heard; the list is back.
    expect((await ops(page)).filter((o) => o === 'connect')).toHaveLength(connects);
    await expect(page.locator('.lv-route-above')).toHaveCount(0);
    await expect(page.locator('.lv-row')).toHaveCount(2);
    await info.attach(`not in reach (${scheme})`, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });

    await simCall(page, `sim.setAdvertising('${DESK}', true)`);
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
    await expect(top(page)).toHaveAttribute('data-route', '/device');
    expect((await board(page)).connected).toBe(true);
  });
}

test('typed text is saved by leaving the field or the screen, once, and says Saved; what cannot be saved is said', async ({
  page,
}) => {
  await openSettings(page, 'light');
  const named = async () =>
    (await writes(page)).filter((w) => w.uuid === NAME).map((w) => String.fromCharCode(...w.bytes));
  await nameField(page).fill('Lamp A');
  // A tap elsewhere leaves the field.
  await top(page).getByText('Transition speed', { exact: true }).click();
  const status = top(page)
    .locator('ion-input', { has: page.getByRole('textbox', { name: 'Name of the light source' }) })
    .getByRole('status');
  await expect(status).toHaveText('Saved');
  await nameField(page).click();
  await top(page).getByText('Transition speed', { exact: true }).click();
  await expect.poll(named).toEqual(['Lamp A']);

  await nameField(page).fill('Lamp B');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/device');
  await expect.poll(named).toEqual(['Lamp A', 'Lamp B']);

  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(nameField(page)).toHaveValue('Lamp B');
  await nameField(page).fill('Lamp ☀');
  await page.goBack();
  await expect(page.locator('ion-toast')).toContainText('Name not saved: the light source cannot store “☀”.');
  expect(await named()).toEqual(['Lamp A', 'Lamp B']);
});
