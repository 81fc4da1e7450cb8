import { test, expect } from './support/test';

test('the app opens with the title Lumivane', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Lumivane');
  await expect(page.getByText('Lumivane').first()).toBeVisible();
});
