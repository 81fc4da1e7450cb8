// Profiles as a person meets them: saved on one visit, kept through a reload, applied to put a changed
// setting back, handed on as a file and brought in again; and the screen and its dialogs checked by axe.
import type { Page, TestInfo } from '@playwright/test';
import { test, expect } from './support/test';
import { animationsDone, axeShown } from './support/axe';
import { readFile } from 'node:fs/promises';
import { DESK, clockSet, count, pending, top, writes } from './support/sim';
import type { Profile } from '../src/screens/profiles/profile_file';

const SPEED = 'Transition speed';
const SHELF = 'C4:4F:33:6A:10:02';
const STRIP = '20163403-f704-4e77-9acc-07b7ade2d0fe';
const CRONBUF = '20163405-f704-4e77-9acc-07b7ade2d0fe';

const controlBytes = (page: Page): Promise<number[]> =>
  page.evaluate((id) => Array.from(window.lumivaneSim!.board(id).control), DESK);

const notice = (page: Page) => page.locator('ion-toast');
const dialog = (page: Page) => page.locator('ion-modal.lv-profile-dialog-modal');
const sheet = (page: Page) => page.locator('ion-modal.lv-profile-sheet-modal');
const valueOf = (page: Page, label: string) =>
  top(page).locator('.lv-value-row', { hasText: label }).locator('.lv-value');

/** Connects to a board (the desk, unless said) and opens its settings, which show its speed. */
async function openSettings(page: Page, board = { name: 'Lumivane Desk', id: DESK, speed: '10' }) {
  await page.getByText(board.name).click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await clockSet(page, board.id);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(valueOf(page, SPEED)).toHaveText(board.speed);
  await expect.poll(() => pending(page)).toBe(0);
}

const boardBytes = (page: Page, id: string, part: 'strip' | 'cronbuf'): Promise<number[]> =>
  page.evaluate(([id, part]) => Array.from(window.lumivaneSim!.board(id)[part]), [id, part] as const);

async function openProfiles(page: Page) {
  await top(page).locator('ion-item.lv-profiles-link').click();
  await expect(top(page).getByRole('button', { name: 'Import a profile file' })).toBeVisible();
}

/** A tap on stop `stop` of the speed slider (20 divisions). */
async function tapSpeed(page: Page, stop: number) {
  const slider = top(page).locator(`ion-range[data-slider="${SPEED}"]`);
  await slider.scrollIntoViewIfNeeded();
  const track = (await slider.locator('.range-slider').boundingBox())!;
  const x = Math.min(Math.max((track.width * stop) / 20, 0.5), track.width - 0.5);
  await page.mouse.click(track.x + x, track.y + track.height / 2);
}

/** Once nothing waits for the board and nothing moves, checks the page with axe (the tour's tags). */
async function check(page: Page, info: TestInfo, name: string) {
  await expect.poll(() => pending(page)).toBe(0);
  await animationsDone(page);
  // A notice may be fading in over the screen at that moment; the notices have their own check.
  const result = await axeShown(page, ['ion-toast']);
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
  expect(found, name).toEqual([]);
}

test('save, reload, apply to put a changed setting back, export and import again', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await openSettings(page);
  await openProfiles(page);
  await expect(top(page).getByText('No saved profiles yet')).toBeVisible();

  await top(page).getByRole('button', { name: 'Save current setup' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Save current setup' })).toBeVisible();
  await expect(dialog(page).getByRole('checkbox', { name: /^Include the brightness/ })).toBeVisible();
  const name = dialog(page).getByRole('textbox', { name: 'Name of the profile' });
  await name.fill('Desk evening');
  await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(notice(page)).toContainText('Saved “Desk evening”.');
  await expect(top(page).locator('.lv-profile-row h2')).toHaveText(['Desk evening']);
  // The light's kind in words, and what the profile holds.
  await expect(top(page).locator('.lv-profile-row p').nth(1)).toHaveText('4-channel light · 3 tasks');
  // Saving reads the board and keeps the profile on the phone: nothing is written to the board.
  const written = await count(page);

  // The profile is kept on the phone: it is there after a reload.
  await page.reload();
  await openSettings(page);
  await tapSpeed(page, 0);
  await expect(valueOf(page, SPEED)).toHaveText('1');
  await expect.poll(async () => (await controlBytes(page))[9]).toBe(1);
  const changed = await controlBytes(page);
  await openProfiles(page);
  await expect(top(page).locator('.lv-profile-row h2')).toHaveText(['Desk evening']);

  await top(page).locator('.lv-profile-row').click();
  await expect(sheet(page).getByRole('heading', { name: 'Desk evening' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Apply' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Apply “Desk evening”?' })).toBeVisible();
  await expect(dialog(page).locator('.lv-profile-changes li')).toHaveText(['Transition speed 1 → 10']);
  const before = await count(page);
  await dialog(page).getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(notice(page)).toContainText('Profile “Desk evening” applied.');
  await expect.poll(() => pending(page)).toBe(0);
  // One write of the whole control buffer, the speed put back and every other byte as it was.
  expect(await count(page)).toBe(before + 1);
  expect(await controlBytes(page)).toEqual([...changed.slice(0, 9), 10]);
  expect(before).toBeGreaterThan(written);

  // Back on the settings, the speed shows what the profile put back.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(valueOf(page, SPEED)).toHaveText('10');

  // Exported as a download, and brought in again as a second profile.
  await openProfiles(page);
  await top(page).locator('.lv-profile-row').click();
  const download = page.waitForEvent('download');
  await sheet(page).getByRole('button', { name: 'Export' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Desk evening.lumivane-profile.json');
  await expect(notice(page)).toContainText('Saved as “Desk evening.lumivane-profile.json”.');
  const text = await readFile((await file.path())!, 'utf8');
  expect(JSON.parse(text)).toMatchObject({ format: 'lumivane-profile', version: 1, name: 'Desk evening' });
  // Nothing of the phone or the board beyond its name.
  expect(text).not.toContain(DESK);
  expect(text).not.toMatch(/\/(home|tmp|Users|data)\//);

  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Import a profile file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'copy.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  // The same profile again: asked first, and kept beside the one saved.
  await expect(dialog(page).getByRole('heading', { name: 'Import “Desk evening” again?' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Keep both' }).click();
  await expect(notice(page)).toContainText('Imported “Desk evening”.');
  await expect(top(page).locator('.lv-profile-row h2')).toHaveText(['Desk evening', 'Desk evening']);

  // A file that is no profile is refused with why, and nothing is kept.
  const again = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Import a profile file' }).click();
  await (
    await again
  ).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('[1]') });
  await expect(notice(page)).toContainText('“notes.json” was not imported. Not a profile file');
  await expect(top(page).locator('.lv-profile-row')).toHaveCount(2);
});

test("a profile of the desk on the shelf leaves the shelf's strip and the tasks it cannot run, unless chosen", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(page.getByText('Lumivane Desk')).toBeVisible({ timeout: 10_000 });
  // The desk's schedule: a mode task every weekday, and one on a channel the shelf does not have.
  await page.evaluate(
    ([id, uuid]) =>
      window.lumivaneSim!.board(id).setValue(uuid, [
        ...[0xbe, 56, 0, 1], // on, Mon–Fri 7:00, mode On
        ...[0xbe, 53, 174, 100], // on, Mon–Fri 6:45, brightness 100 % on channel 4
        ...new Array<number>(32).fill(0),
      ]),
    [DESK, CRONBUF] as const,
  );
  await openSettings(page);
  await openProfiles(page);
  await top(page).getByRole('button', { name: 'Save current setup' }).click();
  await expect(dialog(page).getByText('Include the brightness')).toBeVisible();
  await dialog(page).getByRole('textbox', { name: 'Name of the profile' }).fill('Desk evening');
  await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(top(page).locator('.lv-profile-row')).toHaveCount(1);

  await page.reload();
  await openSettings(page, { name: 'Lumivane Shelf', id: SHELF, speed: '12' });
  await openProfiles(page);
  const strip = await boardBytes(page, SHELF, 'strip');
  const cronbuf = await boardBytes(page, SHELF, 'cronbuf');
  const applyPreview = async () => {
    await top(page).locator('.lv-profile-row').click();
    await sheet(page).getByRole('button', { name: 'Apply' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'Apply “Desk evening”?' })).toBeVisible();
  };
  const leftOut = dialog(page).locator('.lv-profile-left-out li');
  const hardware = dialog(page).locator('.lv-profile-hardware li');
  const apply = async () => {
    await dialog(page).getByRole('button', { name: 'Apply', exact: true }).click();
    await expect(notice(page)).toContainText('Profile “Desk evening” applied.');
    await expect.poll(() => pending(page)).toBe(0);
  };

  // As it opens: the strip and the schedule stay the shelf's own, and the preview says why.
  await applyPreview();
  await expect(leftOut).toContainText([
    'LED strip set-up: not copied: it describes the strip wired to the light the profile was saved from (60 pixels, RGB); Lumivane Shelf keeps its own (90 pixels, WWA).',
    'Hue and saturation: not copied: they are for an RGB strip, and Lumivane Shelf has a WWA strip.',
    'Schedule: not copied: task 2 (Brightness #4 ➞ 100 %, 6:45 Mon, Tue, Wed, Thu, Fri) is for channel 4, which Lumivane Shelf does not have.',
    'Schedule: the other task is not copied either: Lumivane Shelf keeps its own schedule.',
  ]);
  await expect(hardware).toHaveCount(0);
  await expect(dialog(page).getByText('Copy the task that fits')).toBeVisible();
  await expect(dialog(page).getByText('Mode ➞ On, 7:00 Mon, Tue, Wed, Thu, Fri.')).toBeVisible();
  await apply();
  expect(await boardBytes(page, SHELF, 'strip')).toEqual(strip);
  expect(await boardBytes(page, SHELF, 'cronbuf')).toEqual(cronbuf);

  // Both chosen: the strip's set-up is marked as hardware, and the task that fits is written.
  await applyPreview();
  await dialog(page).getByText('Also copy the LED strip set-up').click();
  await expect(hardware).toHaveText(['Pixel count 90 → 60', 'Pixel type WWA → RGB']);
  await expect(dialog(page).locator('.lv-profile-hardware')).toContainText('a hardware change');
  await dialog(page).getByText('Copy the task that fits').click();
  await expect(dialog(page).locator('.lv-profile-changes li')).toContainText([
    'Schedule: 1 task → 1 task: Mode ➞ On, 7:00 Mon, Tue, Wed, Thu, Fri',
  ]);
  const before = await count(page);
  await apply();
  const made = (await writes(page)).slice(before).map((w) => w.uuid);
  expect(made).toEqual([STRIP, CRONBUF]);
  expect(await boardBytes(page, SHELF, 'strip')).toEqual([60, 0, 30, 0, 90, 80]);
  expect(await boardBytes(page, SHELF, 'cronbuf')).toEqual([
    0xbe,
    56,
    0,
    1,
    ...new Array<number>(36).fill(0),
  ]);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the screen, its sheet and its dialogs pass axe (${scheme})`, async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await openSettings(page);
    await check(page, info, `settings-${scheme}`);
    await openProfiles(page);
    await check(page, info, `profiles-empty-${scheme}`);
    await top(page).getByRole('button', { name: 'Save current setup' }).click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('textbox', { name: 'Name of the profile' }).fill('Desk evening');
    await check(page, info, `profiles-save-${scheme}`);
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(top(page).locator('.lv-profile-row')).toHaveCount(1);
    await check(page, info, `profiles-list-${scheme}`);
    await top(page).locator('.lv-profile-row').click();
    await expect(sheet(page)).toBeVisible();
    await check(page, info, `profiles-sheet-${scheme}`);
    await page.evaluate((id) => {
      const sim = window.lumivaneSim!;
      const control = sim.board(id).control;
      sim
        .board(id)
        .setValue('20163402-f704-4e77-9acc-07b7ade2d0fe', [
          control[0] & 0x1f,
          12,
          13,
          ...control.slice(3, 7),
          60,
          3,
          4,
        ]);
    }, DESK);
    await sheet(page).getByRole('button', { name: 'Apply' }).click();
    await expect(dialog(page).locator('.lv-profile-changes li').first()).toBeVisible();
    await check(page, info, `profiles-preview-${scheme}`);

    // The same profile imported again: the question, then a copy that names no light.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await page.evaluate(async () => {
      const sim = window.lumivaneSim!;
      const [p] = (JSON.parse((await sim.store.kept('lumivane.profiles'))!) as { profiles: Profile[] })
        .profiles;
      const file = {
        format: 'lumivane-profile',
        version: 1,
        name: p.name,
        saved_at: p.saved_at,
        setup: p.setup,
      };
      sim.files.nextPick({ name: 'desk.json', text: JSON.stringify(file) });
    });
    await top(page).getByRole('button', { name: 'Import a profile file' }).click();
    await expect(dialog(page).getByRole('button', { name: 'Keep both' })).toBeVisible();
    await check(page, info, `profiles-import-again-${scheme}`);
    await dialog(page).getByRole('button', { name: 'Keep both' }).click();
    await expect(top(page).locator('.lv-profile-row')).toHaveCount(2);

    // That copy on the desk after its strip changed: the set-up is offered, and marked as hardware.
    await page.evaluate(
      ([id, uuid]) => {
        const board = window.lumivaneSim!.board(id);
        board.setValue(uuid, [30, 0, ...board.strip.slice(2)]);
      },
      [DESK, STRIP] as const,
    );
    await top(page).locator('.lv-profile-row').first().click();
    await sheet(page).getByRole('button', { name: 'Apply' }).click();
    await dialog(page).getByText('Also copy the LED strip set-up').click();
    await expect(dialog(page).locator('.lv-profile-hardware li')).toHaveText([
      'Pixel count of channel 3 30 → 60',
    ]);
    await check(page, info, `profiles-preview-hardware-${scheme}`);
  });
}
