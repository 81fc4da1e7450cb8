// The control screen's mode card and its ways to the settings: where it sends the person to a setting,
// the settings open at it, scrolled to it and with its control focused, so the next key acts on it.
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { DESK, PORCH, clockSet, lastWrite, pending, simCall, top, writes } from './support/sim';

const CONTROL = '20163402-f704-4e77-9acc-07b7ade2d0fe';
const STRIP = '20163403-f704-4e77-9acc-07b7ade2d0fe';
const THRESHOLD = "Turn on the light when it's darker than";

const count = async (page: Page) => (await writes(page)).length;
const thresholdLink = (page: Page) => top(page).getByRole('link', { name: /^Turns on below \d+ lx$/ });

async function openBoard(page: Page, name: string, id: string) {
  await page.goto('/');
  await page.getByText(name).click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await clockSet(page, id);
}

/** The settings are on top and read, and `focused` has the focus, in the middle band of the screen. */
async function openedAt(page: Page, focused: ReturnType<Page['locator']>) {
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
  await expect(focused).toBeFocused();
  await expect.poll(() => pending(page)).toBe(0);
  const box = (await focused.boundingBox())!;
  const height = page.viewportSize()!.height;
  // Not under the title bar, and not at the bottom edge.
  expect(box.y).toBeGreaterThan(64);
  expect(box.y + box.height).toBeLessThan(height - 64);
}

test.describe('the line under "Auto"', () => {
  for (const c of [
    {
      name: 'Lumivane Desk',
      id: DESK,
      shown: 'Turns on below 40 lx',
      after: 'Turns on below 45 lx',
      byte: 9,
    },
    {
      name: 'Lumivane Shelf',
      id: 'C4:4F:33:6A:10:02',
      shown: 'Turns on below 30 lx',
      after: 'Turns on below 35 lx',
      byte: 7,
    },
  ])
    test(`${c.name}: names the threshold as the settings do and opens the settings at it`, async ({
      page,
    }) => {
      await openBoard(page, c.name, c.id);
      const link = thresholdLink(page);
      await expect(link).toHaveText(c.shown);
      // Under the "Auto" row, above "Manual".
      const [auto, manual, line] = await Promise.all([
        top(page).locator('.lv-radio-row', { hasText: 'Auto' }).boundingBox(),
        top(page).locator('.lv-radio-row', { hasText: 'Manual' }).boundingBox(),
        link.boundingBox(),
      ]);
      expect(line!.y).toBeGreaterThanOrEqual(auto!.y + auto!.height - 1);
      expect(line!.y + line!.height).toBeLessThanOrEqual(manual!.y + 1);
      expect(line!.height).toBeGreaterThanOrEqual(40);

      await link.click();
      const knob = top(page).locator(`ion-range[data-slider="${THRESHOLD}"]`).getByRole('slider');
      await openedAt(page, knob);
      await expect(
        top(page).locator('.lv-value-row', { hasText: THRESHOLD }).locator('.lv-value'),
      ).toHaveText(c.shown.replace('Turns on below ', ''));

      // The focus is on the threshold: the next key moves it.
      const before = await count(page);
      await page.keyboard.press('ArrowRight');
      const w = await lastWrite(page, before);
      expect([w.uuid, w.bytes.at(-2)]).toEqual([CONTROL, c.byte]);
      await top(page).getByRole('button', { name: 'Back' }).click();
      await expect(thresholdLink(page)).toHaveText(c.after);
    });

  for (const scheme of ['light', 'dark'] as const)
    for (const width of [412, 360])
      test(`${scheme}, ${width} wide: the mode card with its line`, async ({ page }, info) => {
        await page.setViewportSize({ width, height: 860 });
        await page.emulateMedia({ colorScheme: scheme });
        await openBoard(page, 'Lumivane Desk', DESK);
        const card = top(page).locator('ion-card', { hasText: 'Choose operating mode' });
        const link = thresholdLink(page);
        // On one line, inside the card, starting where the row's label starts.
        const [line, label, inner] = await Promise.all([
          link.boundingBox(),
          top(page)
            .locator('.lv-radio-row', { hasText: 'Auto' })
            .locator('ion-radio')
            .evaluate((r) =>
              r.shadowRoot!.querySelector('.label-text-wrapper')!.getBoundingClientRect().toJSON(),
            ),
          card.boundingBox(),
        ]);
        expect(line!.x + line!.width).toBeLessThanOrEqual(inner!.x + inner!.width);
        const text = await link.evaluate((el) => {
          const r = document.createRange();
          r.selectNodeContents(el);
          const rects = [...r.getClientRects()];
          return { left: rects[0].left, lines: new Set(rects.map((x) => Math.round(x.top))).size };
        });
        expect(text.lines).toBe(1);
        expect(Math.abs(text.left - label!.x)).toBeLessThan(2);
        await card.screenshot({ path: `test-results/screens/mode-card-${scheme}-${width}.png` });
        await info.attach(`mode-card-${scheme}-${width}`, {
          body: await card.screenshot(),
          contentType: 'image/png',
        });
      });

  test('is off while the link comes back, as the settings action is', async ({ page }) => {
    await openBoard(page, 'Lumivane Desk', DESK);
    await simCall(page, `sim.dropLink('${DESK}')`);
    await expect(top(page).locator('.lv-reconnect-bar')).toBeVisible();
    await expect(thresholdLink(page)).toBeDisabled();
    await expect(top(page).locator('.lv-reconnect-bar')).toHaveCount(0, { timeout: 10_000 });
    await expect(thresholdLink(page)).toBeEnabled();
  });
});

test("the first-run dialog's OK opens the settings at the pixel count: typed digits go there", async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Lumivane Porch').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('First run', { timeout: 10_000 });
  await clockSet(page, PORCH);
  await dialog.getByRole('button', { name: 'OK' }).click();
  const field = top(page).getByRole('textbox', { name: 'Number of pixels', exact: true });
  await openedAt(page, field);

  const before = await count(page);
  await page.keyboard.type('30');
  await page.keyboard.press('Enter');
  const w = await lastWrite(page, before);
  expect([w.deviceId, w.uuid, w.bytes.slice(0, 2)]).toEqual([PORCH, STRIP, [30, 0]]);
});

test('"Channel 2 is off" opens the settings at its switch: Space turns it on', async ({ page }) => {
  await openBoard(page, 'Lumivane Desk', DESK);
  await top(page)
    .getByRole('link', { name: 'Channel 2 is off — turn it on in settings', exact: true })
    .click();
  const box = top(page).getByRole('checkbox', { name: 'Channel 2 ' });
  await openedAt(page, box);

  const before = await count(page);
  await page.keyboard.press('Space');
  await expect(box).toBeChecked();
  const w = await lastWrite(page, before);
  // Channel 2's enable bit, with the others as they were.
  expect([w.uuid, w.bytes[0] & 0xf0]).toEqual([CONTROL, 0xf0]);
});

test('a refused write names what was touched: the switch, or the mode rows', async ({ page }) => {
  await openBoard(page, 'Lumivane Desk', DESK);
  const notice = page.locator('ion-toast');
  for (const c of [
    { touch: () => top(page).locator('ion-toggle').first().click(), said: 'The light was not switched off' },
    {
      touch: () => top(page).locator('.lv-radio-row', { hasText: 'Auto' }).click(),
      said: 'Mode was not saved',
    },
  ]) {
    await expect.poll(() => pending(page)).toBe(0);
    await simCall(page, `sim.failNext('${DESK}', '${CONTROL}')`);
    await c.touch();
    await expect(notice).toHaveText(`${c.said}: it refused the request.`);
    await notice.evaluate((t) => (t as HTMLIonToastElement).dismiss());
    await expect(notice).toHaveCount(0);
  }
});
