// A phone on its side (915 × 412): every dialog, sheet, list and picker keeps its buttons whole on the
// screen, and what does not fit above them scrolls, so its last part can be reached with the buttons still
// in view.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/test';
import { animationsDone } from './support/axe';
import { settled, top } from './support/sim';

const SPEED = 'Transition speed';

/** Each of `buttons` is whole on the screen: not cut by the window, nor by the dialog's own edges. */
async function whole(buttons: Locator[]) {
  for (const button of buttons) await expect(button).toBeInViewport({ ratio: 1 });
}

/** Scrolls whatever scrolls in `dialog` to its end; false when nothing there needs to. */
const scrollToEnd = (dialog: Locator): Promise<boolean> =>
  dialog.evaluate((root) => {
    const roots: (Element | ShadowRoot)[] = [root];
    let scrolled = false;
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i].querySelectorAll('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        const style = getComputedStyle(el);
        if (!/auto|scroll/.test(style.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
        el.scrollTop = el.scrollHeight;
        scrolled = true;
      }
    return scrolled;
  });

/**
 * Opened and still: its buttons whole, and `first` of what scrolls; scrolled to its end, `last` whole and
 * the buttons still. A sheet's rows are what scrolls, and it has no buttons of its own.
 */
async function check(
  page: Page,
  dialog: Locator,
  buttons: Locator[],
  { first, last }: { first?: Locator; last?: Locator } = {},
) {
  await expect(dialog).toBeVisible();
  await animationsDone(page);
  await whole(first ? [first, ...buttons] : buttons);
  if (last === undefined) return;
  await scrollToEnd(dialog);
  await whole([last, ...buttons]);
}

const alert = (page: Page) => page.locator('ion-alert');
const modal = (page: Page, kind: string) => page.locator(`ion-modal.${kind}`);
const popover = (page: Page) => page.locator('ion-popover');

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`915×412 ${scheme}`, () => {
    test.use({ viewport: { width: 915, height: 412 }, colorScheme: scheme });

    test('the prompts of the discovery and control screens and the title bar menu', async ({ page }) => {
      await page.goto('/?api=29&location=granted&bluetooth=granted&locationService=off');
      await check(page, alert(page), [
        alert(page).getByRole('button', { name: 'Cancel' }),
        alert(page).getByRole('button', { name: 'OK' }),
      ]);
      await page.goto('/');
      await page.getByRole('button', { name: 'More options' }).click();
      await check(page, popover(page), [
        popover(page).getByRole('menuitem', { name: 'Open-source licences' }),
      ]);
      await page.keyboard.press('Escape');
      await expect(popover(page)).toHaveCount(0);
      await page.getByText('Lumivane Porch').click();
      await expect(alert(page).locator('.alert-title')).toHaveText('First run', { timeout: 10_000 });
      await check(page, alert(page), [
        alert(page).getByRole('button', { name: 'Cancel' }),
        alert(page).getByRole('button', { name: 'OK' }),
      ]);
    });

    test('the settings list and the profile dialogs and sheet', async ({ page }) => {
      test.setTimeout(60_000);
      await page.goto('/');
      await page.getByText('Lumivane Desk').click();
      await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
      await settled(page);
      await top(page).getByRole('button', { name: 'Settings' }).click();
      await expect(top(page)).toHaveAttribute('data-route', '/settings');
      await settled(page);
      const list = top(page)
        .getByRole('button', { name: /^Pixel type/ })
        .first();
      await list.scrollIntoViewIfNeeded();
      await list.click();
      await check(page, popover(page), [
        popover(page).getByRole('option', { name: 'RGB' }),
        popover(page).getByRole('option', { name: 'WWA' }),
      ]);
      await page.keyboard.press('Escape');
      await expect(popover(page)).toHaveCount(0);

      const dialog = modal(page, 'lv-profile-dialog-modal');
      const sheet = modal(page, 'lv-profile-sheet-modal');
      await top(page).locator('ion-item.lv-profiles-link').click();
      await top(page).getByRole('button', { name: 'Save current setup' }).click();
      await check(
        page,
        dialog,
        [
          dialog.getByRole('button', { name: 'Cancel' }),
          dialog.getByRole('button', { name: 'Save', exact: true }),
        ],
        { last: dialog.getByRole('checkbox', { name: /^Include the brightness/ }) },
      );
      await dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await top(page).locator('.lv-profile-row').click();
      const actions = ['Apply', 'Export', 'Rename', 'Delete'].map((name) =>
        sheet.getByRole('button', { name, exact: true }),
      );
      await check(page, sheet, [], { first: actions[0], last: actions[3] });
      await sheet.getByRole('button', { name: 'Rename' }).click();
      await check(page, dialog, [
        dialog.getByRole('button', { name: 'Cancel' }),
        dialog.getByRole('button', { name: 'Rename' }),
      ]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);

      // A setting changed since, so that applying has something to show.
      await page.getByRole('button', { name: 'Back' }).last().click();
      const speed = top(page).getByRole('slider', { name: SPEED });
      await speed.focus();
      await page.keyboard.press('Home');
      await settled(page);
      await top(page).locator('ion-item.lv-profiles-link').click();
      await top(page).locator('.lv-profile-row').click();
      await sheet.getByRole('button', { name: 'Apply', exact: true }).click();
      await expect(dialog.locator('.lv-profile-changes li')).toHaveText([`${SPEED} 1 → 10`]);
      await check(
        page,
        dialog,
        [
          dialog.getByRole('button', { name: 'Cancel' }),
          dialog.getByRole('button', { name: 'Apply', exact: true }),
        ],
        { last: dialog.locator('.lv-profile-changes li').last() },
      );
    });

    test('the task editor: its choice sheets, the days, the time and the discard prompt', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await page.goto('/');
      await page.getByText('Lumivane Desk').click();
      await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
      await settled(page);
      await top(page).getByRole('button', { name: 'Settings' }).click();
      await settled(page);
      await top(page)
        .getByRole('button', { name: /^Scheduler/ })
        .click();
      await settled(page);
      await top(page).getByRole('button', { name: 'New task' }).click();
      await expect(top(page)).toHaveAttribute('data-route', '/scheduler/new');

      const sheet = modal(page, 'lv-bottom-sheet-modal');
      const rows = (names: string[]) => names.map((name) => sheet.getByRole('button', { name, exact: true }));
      await top(page).locator('[data-choice="routine"]').click();
      const routines = rows(['Mode', 'Brightness', 'Hue', 'Saturation', 'Temperature']);
      await check(page, sheet, [], { first: routines[0], last: routines[4] });
      await routines[1].click();
      await expect(sheet).toHaveCount(0);
      await top(page).locator('[data-choice="channel"]').click();
      const channels = sheet.locator('.lv-bottom-sheet-row');
      await check(page, sheet, [], { first: channels.first(), last: channels.last() });
      await channels.first().click();
      await expect(sheet).toHaveCount(0);

      const days = modal(page, 'lv-dow-picker-modal');
      await top(page).locator('[data-choice="days"]').click();
      await check(page, days, [days.getByRole('button', { name: 'OK' })], {
        first: days.getByRole('checkbox', { name: 'Sunday' }),
        last: days.getByRole('checkbox', { name: 'Saturday' }),
      });
      await days.getByRole('button', { name: 'OK' }).click();
      await expect(days).toHaveCount(0);

      const time = modal(page, 'lv-time-picker-modal');
      await top(page).locator('[data-choice="time"]').click();
      await expect(time.locator('ion-datetime')).toHaveClass(/datetime-ready/);
      await check(page, time, [
        time.getByRole('button', { name: 'Cancel' }),
        time.getByRole('button', { name: 'OK' }),
      ]);
      await time.getByRole('button', { name: 'Cancel' }).click();
      await expect(time).toHaveCount(0);

      await top(page).getByRole('button', { name: 'Back' }).click();
      await check(page, alert(page), [
        alert(page).getByRole('button', { name: 'Keep editing' }),
        alert(page).getByRole('button', { name: 'Discard' }),
      ]);
    });
  });
}
