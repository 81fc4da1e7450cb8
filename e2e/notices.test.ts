// Notices that offer something to do stay until the person has used or closed them: no time limit.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/test';
import { DESK, clockSet, count, pending, simCall, top } from './support/sim';

/**
 * Runs the app against its simulated board and checks how long notices stay and what their buttons
 * do. The helpers walk from the list to a screen and wait until nothing is pending for the board,
 * so each test starts from a settled state. In the table-driven tests, a case brings up a notice
 * and hands back a reader for the state its action would change; comparing readings from before
 * and after shows whether Dismiss acted. Marks set by `watchNotices` let `presented` hold on to
 * one notice element. The remaining tests cover replacement, closing screens and layout.
 */
const notice = (page: Page) => page.locator('ion-toast');
/**
 * Array.from hands back a plain array, so two readings of the schedule bytes can be compared with
 * toEqual.
 */
const cron = (page: Page): Promise<number[]> =>
  page.evaluate((id) => Array.from(window.lumivaneSim!.board(id).cronbuf), DESK);
/**
 * Counts the connects logged so far, including the one made by opening the board, so only a
 * difference between two readings means anything.
 */
const connects = (page: Page): Promise<number> =>
  page.evaluate(() => window.lumivaneSim!.operations.filter((o) => o.op === 'connect').length);
const profileRows = (page: Page) => top(page).locator('.lv-profile-row');

/** From the list, which the test has loaded. */
async function openDesk(page: Page) {
  await page.getByText('Lumivane Desk').click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await clockSet(page, DESK);
}

async function openSettings(page: Page) {
  await openDesk(page);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
  await expect(top(page).getByText('Transition speed')).toBeVisible();
  await expect.poll(() => pending(page)).toBe(0);
}

async function openScheduler(page: Page) {
  await openSettings(page);
  await top(page)
    .getByRole('button', { name: /^Scheduler/ })
    .click();
  await expect(top(page).locator('.lv-task-row')).toHaveCount(3);
  await expect.poll(() => pending(page)).toBe(0);
}

/**
 * Drags row `i` from 8 px inside its right edge to 8 px inside its left, at mid-height. A row 412
 * px wide at x = 0 is dragged from 404 to 8, in 12 moves of 33 px, so the page sees a drag and not
 * one jump.
 */
async function swipeAway(page: Page, i: number) {
  const row = top(page).locator('.lv-task-row').nth(i);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 8, y, { steps: 12 });
  await page.mouse.up();
}

/** Marks each notice as it comes in and as it starts to go, so a notice shown again is told apart. */
async function watchNotices(page: Page) {
  // The listeners live in the loaded document and are lost on navigation, so this has to run after
  // `goto` and before the notice is brought up.
  await page.evaluate(() => {
    document.addEventListener('ionToastDidPresent', (e) => (e.target as Element).setAttribute('data-in', ''));
    document.addEventListener('ionToastWillDismiss', (e) =>
      (e.target as Element).setAttribute('data-going', ''),
    );
  });
}

/** The notice with `text`, once it has come in; marked, so that only this element is found from then on. */
async function presented(page: Page, text: string): Promise<Locator> {
  const shown = notice(page).and(page.locator('[data-in]:not([data-going])'));
  await expect(shown).toContainText(text);
  await shown.evaluate((t) => t.setAttribute('data-first', ''));
  // A locator is looked up afresh at each use. Once the marked notice starts to go it matches
  // nothing, so a replacement with the same text cannot pass for it.
  return page.locator('ion-toast[data-first]:not([data-going])');
}

async function saveProfile(page: Page, name: string) {
  await top(page).locator('ion-item.lv-profiles-link').click();
  await top(page).getByRole('button', { name: 'Save current setup' }).click();
  const dialog = page.locator('ion-modal.lv-profile-dialog-modal');
  await dialog.getByRole('textbox', { name: 'Name of the profile' }).fill(name);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  // Holds only if no profile was saved before, as in a test's fresh page.
  await expect(profileRows(page)).toHaveCount(1);
}

type Case = {
  what: string;
  label: string;
  text: string;
  /** Brings the notice up; returns what its action would change, read now. */
  bring: (page: Page) => Promise<() => Promise<unknown>>;
};

const cases: Case[] = [
  {
    what: 'a task swiped away',
    label: 'Undo',
    text: 'Deleted “Mode ➞ Off”.',
    bring: async (page) => {
      await openScheduler(page);
      await swipeAway(page, 1);
      await expect(top(page).locator('.lv-task-row')).toHaveCount(2);
      // Handed back as a function so that the test takes its first reading once the notice is up,
      // with the deletion already made, and its second after Dismiss.
      return () => cron(page);
    },
  },
  {
    what: 'a link lost for good',
    label: 'Reconnect',
    text: 'Lost the link to Lumivane Desk.',
    bring: async (page) => {
      await openDesk(page);
      await simCall(page, `sim.goAway('${DESK}')`);
      // The loss has to have reached the page before the clock jumps, or the jump would not count
      // towards the wait for the board.
      await expect(page.locator('.lv-reconnect-bar').last()).toBeVisible();
      // Longer than the board is waited for.
      await page.clock.fastForward(10_000);
      await expect(page.locator('.lv-route-above')).toHaveCount(0);
      await simCall(page, `sim.setAdvertising('${DESK}', true)`);
      return () => connects(page);
    },
  },
  {
    what: 'a profile deleted',
    label: 'Undo',
    text: 'Deleted “Desk evening”.',
    bring: async (page) => {
      await openSettings(page);
      await saveProfile(page, 'Desk evening');
      await profileRows(page).click();
      await page.locator('ion-modal.lv-profile-sheet-modal').getByRole('button', { name: 'Delete' }).click();
      await expect(profileRows(page)).toHaveCount(0);
      // Reads 0 here, as the row has gone; a profile brought back would make it 1.
      return () => profileRows(page).count();
    },
  },
];

for (const c of cases) {
  test(`${c.what}: its "${c.label}" notice outlasts a minute, and Dismiss closes it without acting`, async ({
    page,
  }) => {
    // Installed before the page loads, so that the app's timers run on the clock the test moves.
    await page.clock.install();
    await page.goto('/');
    await watchNotices(page);
    const read = await c.bring(page);
    const shown = await presented(page, c.text);
    await expect(shown.getByRole('button', { name: c.label })).toBeVisible();
    const before = await read();
    await page.clock.fastForward(60_000);
    await expect(shown).toBeVisible();

    await shown.getByRole('button', { name: 'Dismiss' }).click();
    await expect(notice(page)).toHaveCount(0);
    // A write still on its way would be missed by the second reading, so the queue has to empty
    // first.
    await expect.poll(() => pending(page)).toBe(0);
    expect(await read()).toEqual(before);
  });
}

test('a notice without an action still goes by itself', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await watchNotices(page);
  await openSettings(page);
  await saveProfile(page, 'Desk evening');
  const shown = await presented(page, 'Saved “Desk evening”.');
  await expect(shown.getByRole('button')).toHaveCount(0);
  // `presented` has already waited for the notice to come in, so its time to stay is running when
  // the clock jumps.
  await page.clock.fastForward(5_000);
  await expect(notice(page)).toHaveCount(0);
});

test('the next notice takes the place of one with an action: Undo then undoes only the latest', async ({
  page,
}) => {
  await page.goto('/');
  await openScheduler(page);
  const all = await cron(page);
  await swipeAway(page, 0);
  await expect(notice(page)).toContainText('Deleted “Mode ➞ On”.');
  // The bytes read next are the expected result of the later Undo, so the first deletion must have
  // reached the board.
  await expect.poll(() => pending(page)).toBe(0);
  const without_first = await cron(page);
  // Index 0 again: with the first row gone, “Mode ➞ Off” has moved up to it.
  await swipeAway(page, 0);
  await expect(notice(page)).toHaveText(/Deleted “Mode ➞ Off”\./);
  await expect(notice(page)).toHaveCount(1);
  await expect.poll(() => pending(page)).toBe(0);

  const before = await count(page);
  await notice(page).getByRole('button', { name: 'Undo' }).click();
  // Three rows went down to one; undoing only the latest deletion gives two, where undoing both
  // would give three.
  await expect(top(page).locator('.lv-task-row')).toHaveCount(2);
  await expect.poll(() => count(page)).toBe(before + 1);
  expect(await cron(page)).toEqual(without_first);
  // Guards the comparison above: had the first deletion left the bytes alone, that check could not
  // tell one undo from two.
  expect(without_first).not.toEqual(all);
});

test('an Undo whose screen has closed goes with it; a Reconnect goes once the board is tapped', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await openScheduler(page);
  await swipeAway(page, 1);
  await expect(notice(page).getByRole('button', { name: 'Undo' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
  await expect(notice(page)).toHaveCount(0);

  await simCall(page, `sim.goAway('${DESK}')`);
  await expect(page.locator('.lv-reconnect-bar').last()).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect(notice(page).getByRole('button', { name: 'Reconnect' })).toBeVisible();
  await simCall(page, `sim.setAdvertising('${DESK}', true)`);
  // Looked up by row, since the notice's own text names the board too.
  await page.locator('.lv-row', { hasText: 'Lumivane Desk' }).click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await expect(notice(page)).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const)
  for (const width of [412, 360])
    test(`${scheme}, ${width} wide: a notice with an action shows it and a close button on one line`, async ({
      page,
    }, info) => {
      await page.setViewportSize({ width, height: 860 });
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await watchNotices(page);
      await openScheduler(page);
      await swipeAway(page, 2);
      const shown = await presented(page, 'Deleted “Brightness #3 ➞ 60 %”.');
      const [undo, dismiss] = await Promise.all(
        ['Undo', 'Dismiss'].map(async (name) => (await shown.getByRole('button', { name }).boundingBox())!),
      );
      await page.screenshot({ path: `test-results/screens/notice-${scheme}-${width}.png` });
      // Side by side, inside the screen.
      expect(Math.abs(undo.y + undo.height / 2 - (dismiss.y + dismiss.height / 2))).toBeLessThan(2);
      expect(undo.x + undo.width).toBeLessThanOrEqual(dismiss.x);
      expect(dismiss.x + dismiss.width).toBeLessThanOrEqual(width);
      expect([dismiss.width, dismiss.height]).toEqual([48, 48]);
      // The close mark stands out from the notice as a control must (3:1).
      const contrast = await shown.evaluate((t) => {
        // Takes the first three numbers of a computed colour, so “rgb(255, 255, 255)” gives [255,
        // 255, 255]; an alpha value is dropped.
        const rgb = (c: string) =>
          c
            .match(/[\d.]+/g)!
            .slice(0, 3)
            .map(Number);
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Mid grey 128
        // gives s ≈ 0.502 and a luminance of about 0.216.
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        // The button and the wrapper are inside the toast's shadow root, which a query on the
        // element itself would not reach.
        const root = t.shadowRoot!;
        const mark = getComputedStyle(root.querySelector('[aria-label="Dismiss"]')!).color;
        const ground = getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor;
        // The lighter comes first in either scheme, so the ratio is at least 1; white on black
        // gives 1.05 / 0.05 = 21.
        const [hi, lo] = [lum(mark), lum(ground)].sort((a, b) => b - a);
        return (hi + 0.05) / (lo + 0.05);
      });
      expect(contrast).toBeGreaterThanOrEqual(3);
      await info.attach(`notice-${scheme}-${width}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
      // Same path as the shot taken before the measurements: this one replaces it when the checks
      // pass, and the earlier one stays when a check fails.
      await page.screenshot({ path: `test-results/screens/notice-${scheme}-${width}.png` });
    });
