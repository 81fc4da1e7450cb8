// The pixel type list driven by the keyboard alone: open, move, choose, close, and the focus back on its
// button each time.
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import AxeBuilder from '@axe-core/playwright';
import { AXE_TAGS } from './support/axe';
import { DESK, clockSet, count, lastWrite, pending, settled, top } from './support/sim';

const STRIP = '20163403-f704-4e77-9acc-07b7ade2d0fe';
const LABEL = 'Pixel type of channel 3';

const typeList = (page: Page) => top(page).getByRole('button', { name: new RegExp(`^${LABEL}: `) });
const list = (page: Page) => page.getByRole('listbox', { name: LABEL });
const option = (page: Page, name: 'RGB' | 'WWA') => list(page).getByRole('option', { name });

async function openSettings(page: Page) {
  await page.goto('/');
  await page.getByText('Lumivane Desk').click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await clockSet(page, DESK);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
  await settled(page);
}

/** Closed, with nothing written since `before`, and the focus back on the button. */
async function closedUnchanged(page: Page, before: number, shown: string) {
  await expect(list(page)).toHaveCount(0);
  await expect(typeList(page)).toBeFocused();
  await expect(typeList(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(typeList(page)).toHaveAccessibleName(`${LABEL}: ${shown}`);
  expect(await pending(page)).toBe(0);
  expect(await count(page)).toBe(before);
}

test('the pixel type list by keyboard alone: arrows, Home and End move, Enter chooses, Escape and Tab close', async ({
  page,
}) => {
  await openSettings(page);
  // Channel 3 is RGB with hue 30; the field before the list is where the keyboard starts.
  await top(page).getByRole('textbox', { name: 'Number of pixels of channel 3', exact: true }).focus();
  await page.keyboard.press('Tab');
  await expect(typeList(page)).toBeFocused();
  await expect(typeList(page)).toHaveAttribute('aria-haspopup', 'listbox');
  await expect(typeList(page)).toHaveAttribute('aria-expanded', 'false');

  await page.keyboard.press('Enter');
  await expect(option(page, 'RGB')).toBeFocused();
  await expect(option(page, 'RGB')).toHaveAttribute('aria-selected', 'true');
  await expect(option(page, 'WWA')).toHaveAttribute('aria-selected', 'false');
  await expect(typeList(page)).toHaveAttribute('aria-expanded', 'true');
  const moves: [string, 'RGB' | 'WWA'][] = [
    ['ArrowUp', 'RGB'],
    ['ArrowDown', 'WWA'],
    ['ArrowDown', 'WWA'],
    ['Home', 'RGB'],
    ['End', 'WWA'],
  ];
  for (const [key, to] of moves) {
    await page.keyboard.press(key);
    await expect(option(page, to), key).toBeFocused();
  }
  // The open list, as a screen reader meets it.
  const axe = await new AxeBuilder({ page }).withTags(AXE_TAGS).include('ion-popover').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );

  const before = await count(page);
  await page.keyboard.press('Enter');
  await expect(list(page)).toHaveCount(0);
  await expect(typeList(page)).toHaveAccessibleName(`${LABEL}: WWA`);
  const w = await lastWrite(page, before);
  // WWA raises the hue to 120 in the same write.
  expect([w.deviceId, w.uuid, w.bytes.slice(0, 6)]).toEqual([DESK, STRIP, [60, 0, 120, 0, 250, 70]]);
  await closedUnchanged(page, before + 1, 'WWA');

  // Opened again, moved, and closed without a choice: by Escape after Space, by Tab after ArrowDown.
  for (const [open, close] of [
    [' ', 'Escape'],
    ['ArrowDown', 'Tab'],
  ]) {
    await page.keyboard.press(open);
    await expect(option(page, 'WWA'), open).toBeFocused();
    await page.keyboard.press('Home');
    await expect(option(page, 'RGB'), open).toBeFocused();
    await page.keyboard.press(close);
    await closedUnchanged(page, before + 1, 'WWA');
  }
});
