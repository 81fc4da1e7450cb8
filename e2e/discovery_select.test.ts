// Picking lights on the discovery screen: Select, a checkbox named by each board, the keyboard, the bar
// and its action, Cancel; each row's signal named; axe on the picking in both schemes and at both sizes.
import { test, expect } from './support/test';
import { animationsDone, axeShown } from './support/axe';

test('Select, tick two by keyboard and by tap, the bar counts them; Cancel takes the boxes off', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('.lv-row')).toHaveCount(3);
  // `all()` takes the rows present at that moment without waiting, so the count of 3 has to come
  // first: on an empty list this loop would check nothing and still pass.
  for (const row of await page.locator('.lv-row').all())
    await expect(row.getByRole('img', { name: /^Signal: (strong|good|fair|weak)$/ })).toHaveCount(1);
  await page.getByRole('button', { name: 'Select' }).click();
  const desk = page.getByRole('checkbox', { name: 'Lumivane Desk' });
  await expect(page.getByRole('checkbox')).toHaveCount(3);
  await desk.focus();
  await page.keyboard.press('Space');
  await expect(desk).toBeChecked();
  // One picked light is not enough for the action: it is absent at one and must be there at two,
  // below.
  await expect(page.getByRole('button', { name: 'Control together' })).toHaveCount(0);
  // This tap lands on the row's pick area, not on the checkbox itself, and must still tick the
  // box.
  await page.locator('.lv-row-pick', { hasText: 'Lumivane Shelf' }).click();
  await expect(page.getByRole('checkbox', { name: 'Lumivane Shelf' })).toBeChecked();
  await expect(page.getByRole('region', { name: 'Lights picked' })).toContainText('2 lights picked');
  await expect(page.getByRole('button', { name: 'Control together' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Select' })).toBeVisible();
});

// Two sizes by two schemes make four tests; the title carries both values because Playwright
// refuses duplicate titles in a file.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
])
  for (const scheme of ['light', 'dark'] as const)
    test(`axe finds nothing while lights are picked (${scheme}, ${viewport.width}×${viewport.height})`, async ({
      page,
    }) => {
      // Size and scheme are set before the page loads, so its first layout and colours already use
      // them.
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(page.locator('.lv-row')).toHaveCount(3);
      await page.getByRole('button', { name: 'Select' }).click();
      await page.locator('.lv-row-pick').nth(0).click();
      // The second pick brings up the action, so the scan covers it too.
      await page.locator('.lv-row-pick').nth(1).click();
      await expect(page.getByRole('button', { name: 'Control together' })).toBeVisible();
      // Axe measures colours as drawn, and a fade still running could give a passing contrast.
      await animationsDone(page);
      const result = await axeShown(page);
      // One string per failing element, so a rule broken by two elements shows as two entries in
      // the failure message.
      expect(result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual(
        [],
      );
    });
