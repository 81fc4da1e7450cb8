// About Lumivane: reached from the discovery screen's menu, it says which version runs and what it brought,
// from the changelog; checked by axe in both schemes.
import { readFileSync } from 'node:fs';
import { test, expect } from './support/test';
import { animationsDone, axeShown } from './support/axe';
import { top } from './support/sim';
import { newest_release } from '../scripts/changelog.mjs';

const version: string = JSON.parse(readFileSync('package.json', 'utf8')).version;
const release = newest_release(readFileSync('CHANGELOG.md', 'utf8'))!;

for (const scheme of ['light', 'dark'] as const) {
  test(`the menu's About Lumivane shows the version and its changes, the licences beside, and Back returns (${scheme})`, async ({
    page,
  }, info) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'About Lumivane' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/about');
    await expect(top(page).locator('ion-title')).toHaveText('About Lumivane');
    await expect(
      top(page).getByText(new RegExp(`^Version ${version.replaceAll('.', '\\.')}, released on `)),
    ).toBeVisible();
    await expect(top(page).getByRole('heading', { name: `What is new in ${version}` })).toBeVisible();
    const items = release.sections.flatMap((s) => s.items);
    await expect(top(page).getByRole('listitem')).toHaveText(items);

    await animationsDone(page);
    const result = await axeShown(page);
    const path = info.outputPath(`about-${scheme}.png`);
    await page.screenshot({ path });
    await info.attach(`about-${scheme}`, { path, contentType: 'image/png' });
    expect(
      result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`)),
    ).toEqual([]);

    await top(page).getByRole('button', { name: 'Open-source licences' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/licences');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/about');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page)).toHaveCount(0);
  });
}
