// The settings in plain words: a name must be more than spaces, a new name says when it will show, and
// each pixel type says what it stands for.
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { DESK, clockSet, count, lastWrite, pending, top } from './support/sim';

const NAME = '00002a00-0000-1000-8000-00805f9b34fb';
const NAME_FIELD = 'Name of the light source';
const EMPTY = 'The name is empty. Type at least one character other than a space.';
const RESTART = 'The new name shows after the light restarts.';

const field = (page: Page) => top(page).getByRole('textbox', { name: NAME_FIELD, exact: true });
const named = (page: Page) => page.getByRole('textbox', { name: NAME_FIELD, exact: true });
const input = (page: Page) =>
  top(page)
    .locator('ion-input')
    .filter({ has: named(page) });
const boardName = (page: Page) => page.evaluate((id) => window.lumivaneSim!.board(id).name, DESK);

async function openSettings(page: Page) {
  await page.goto('/');
  await page.getByText('Lumivane Desk').click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await clockSet(page, DESK);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(field(page)).toHaveValue('Lumivane Desk');
  await expect.poll(() => pending(page)).toBe(0);
}

test('a name of spaces is said to be empty, on Enter and on leaving the field, and never written', async ({
  page,
}) => {
  await openSettings(page);
  const before = await count(page);
  await field(page).fill('   ');
  await field(page).press('Enter');
  await expect(input(page).getByText(EMPTY)).toBeVisible();
  await expect(field(page)).toHaveAttribute('aria-invalid', 'true');
  await expect(field(page)).toHaveValue('   ');

  await field(page).click();
  await top(page).getByText('Transition speed', { exact: true }).click();
  await expect(input(page).getByText(EMPTY)).toBeVisible();
  await expect.poll(() => pending(page)).toBe(0);
  expect(await count(page)).toBe(before);
  expect(await boardName(page)).toBe('Lumivane Desk');

  // Leaving the screen: still nothing written, and said.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-toast')).toContainText(
    'Name not saved: a name cannot be empty or only spaces.',
  );
  await expect(top(page).locator('ion-title')).toHaveText('Lumivane Desk');
  expect(await count(page)).toBe(before);
});

for (const scheme of ['light', 'dark'] as const)
  for (const width of [412, 360])
    test(`${scheme}, ${width} wide: a new name once saved says it shows after a restart; the restart caption stays`, async ({
      page,
    }, info) => {
      await page.setViewportSize({ width, height: 860 });
      await page.emulateMedia({ colorScheme: scheme });
      await openSettings(page);
      const card = top(page).locator('ion-card', { has: named(page) });
      await expect(card.getByText('Need device restart')).toBeVisible();
      await expect(card.getByText(RESTART)).toHaveCount(0);

      const before = await count(page);
      await field(page).fill('Lamp A');
      await field(page).press('Enter');
      const w = await lastWrite(page, before);
      expect([w.uuid, w.bytes]).toEqual([NAME, Array.from('Lamp A', (c) => c.charCodeAt(0))]);
      await expect(card.getByText(RESTART)).toBeVisible();
      // Read out with the field.
      await expect(field(page)).toHaveAccessibleDescription(new RegExp(RESTART.replace('.', '\\.')));
      await expect(card.getByText('Need device restart')).toBeVisible();
      // Inside the card, under the field, on one line.
      const [hint, box] = await Promise.all([
        card.getByText(RESTART).boundingBox(),
        field(page).boundingBox(),
      ]);
      expect(hint!.y).toBeGreaterThan(box!.y + box!.height);
      expect(hint!.height).toBeLessThan(24);
      expect(hint!.x + hint!.width).toBeLessThanOrEqual(width);
      await card.screenshot({ path: `test-results/screens/rename-${scheme}-${width}.png` });
      await info.attach(`rename-${scheme}-${width}`, {
        body: await card.screenshot(),
        contentType: 'image/png',
      });
    });

for (const scheme of ['light', 'dark'] as const)
  for (const width of [412, 360])
    test(`${scheme}, ${width} wide: each pixel type in the list says what it stands for`, async ({
      page,
    }, info) => {
      await page.setViewportSize({ width, height: 860 });
      await page.emulateMedia({ colorScheme: scheme });
      await openSettings(page);
      const label = 'Pixel type of channel 3';
      await top(page)
        .getByRole('button', { name: new RegExp(`^${label}: `) })
        .click();
      const list = page.getByRole('listbox', { name: label });
      const options = list.getByRole('option');
      await expect(options).toHaveCount(2);
      for (const [i, [name, note]] of [
        ['RGB', 'Color LEDs'],
        ['WWA', 'Warm and cold white LEDs'],
      ].entries()) {
        // Heard as it reads: the label, then what it stands for.
        await expect(options.nth(i)).toHaveAccessibleName(`${name} ${note}`);
        const [nameBox, noteBox] = await Promise.all([
          options.nth(i).getByText(name, { exact: true }).boundingBox(),
          options.nth(i).getByText(note, { exact: true }).boundingBox(),
        ]);
        // The note on a line of its own under the label, inside the screen.
        expect(noteBox!.y).toBeGreaterThanOrEqual(nameBox!.y + nameBox!.height - 1);
        expect(noteBox!.x + noteBox!.width).toBeLessThanOrEqual(width);
      }
      await page.screenshot({ path: `test-results/screens/pixel-types-${scheme}-${width}.png` });
      await info.attach(`pixel-types-${scheme}-${width}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    });
