import { test, expect } from './support/test';
import { reload_word, stopped_text, stopped_title } from '../src/app/stopped_words';

test('the app opens with the title Lumivane', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Lumivane');
  await expect(page.getByText('Lumivane').first()).toBeVisible();
});

// Before the app's own code runs there is no app to say anything: index.html holds the words itself.
for (const { name, fault } of [
  { name: 'cannot load', fault: 'abort' },
  { name: 'fails as it starts', fault: 'throw' },
] as const) {
  test(`a start whose script ${name} shows "Lumivane stopped", and Reload starts the app`, async ({
    page,
  }) => {
    let broken = true;
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) =>
      !broken
        ? route.continue()
        : fault === 'abort'
          ? route.abort()
          : route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken build")' }),
    );
    await page.goto('/');
    const stopped = page.getByRole('alert').filter({ hasText: stopped_title });
    await expect(stopped).toBeVisible();
    await expect(stopped).toContainText(stopped_text);

    broken = false;
    await stopped.getByRole('link', { name: reload_word }).click();
    await expect(page.locator('.lv-row')).toHaveCount(3);
    await expect(stopped).toBeHidden();
  });
}
