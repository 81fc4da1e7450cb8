// Several lights as one, on the simulated boards: picked from the list, switched and dimmed together, kept
// as a named group across a reload; a member that goes away, refuses a write or comes back.
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { DESK, PORCH, pending, simCall, top, writes } from './support/sim';
import { animationsDone, axeShown } from './support/axe';

const SHELF = 'C4:4F:33:6A:10:02';
const CONTROL = '20163402-f704-4e77-9acc-07b7ade2d0fe';
const STRIP = '20163403-f704-4e77-9acc-07b7ade2d0fe';
const TIME_ZONE = '20163407-f704-4e77-9acc-07b7ade2d0fe';

const bytes = (page: Page, id: string) =>
  page.evaluate((id) => {
    const b = window.lumivaneSim!.board(id);
    return { control: [...b.control], strip: [...b.strip] };
  }, id);
const mode = async (page: Page, id: string) => (await bytes(page, id)).control[0] & 0x0f;

const member = (page: Page, name: string) => top(page).locator('.lv-member', { hasText: name });
const state = (page: Page, name: string) => member(page, name).locator('.lv-member-state');
const toggle = (page: Page) => top(page).getByRole('switch', { name: 'Enable / Disable' });
const knob = (page: Page, label: string) =>
  top(page).locator(`ion-range[data-slider="${label}"]`).getByRole('slider');

/** Every member asked for is ready and has had its clock and time zone set: later writes are the test's. */
async function allReady(page: Page, names: string[], ids: string[]) {
  for (const name of names) await expect(state(page, name)).toHaveText('Ready', { timeout: 10_000 });
  await expect
    .poll(async () => {
      const w = await writes(page);
      return ids.every((id) => w.some((x) => x.deviceId === id && x.uuid === TIME_ZONE));
    })
    .toBe(true);
  await expect.poll(() => pending(page)).toBe(0);
}

/** From the list: Select, tick each board, Control together; the group screen with its members ready. */
async function pick(page: Page, names: string[], ids: string[]) {
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  for (const name of names) await page.getByRole('checkbox', { name, exact: true }).check();
  await expect(page.getByText(`${names.length} lights picked`)).toBeVisible();
  // Drawn on top, not under the list's content, which fills the page behind it.
  const onTop = await page.locator('.lv-select-bar-text').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.x + 4, r.y + r.height / 2));
  });
  expect(onTop).toBe(true);
  await page.getByRole('button', { name: /Control together/ }).click();
  await expect(top(page).locator('ion-title')).toHaveText(`${names.length} lights`);
  await allReady(page, names, ids);
}

const DESK_SHELF = ['Lumivane Desk', 'Lumivane Shelf'];
const IDS = [DESK, SHELF];

test('Desk and Shelf switched off and on together: each keeps its own family of modes', async ({ page }) => {
  await page.goto('/');
  await pick(page, DESK_SHELF, IDS);
  // Desk is on (manual), Shelf in auto: the switch is on when any member is.
  expect([await mode(page, DESK), await mode(page, SHELF)]).toEqual([1, 3]);
  await expect(toggle(page)).toBeChecked();

  await toggle(page).click();
  await expect.poll(async () => [await mode(page, DESK), await mode(page, SHELF)]).toEqual([0, 2]);
  await expect(toggle(page)).not.toBeChecked();
  await toggle(page).click();
  await expect.poll(async () => [await mode(page, DESK), await mode(page, SHELF)]).toEqual([1, 3]);
  await expect(toggle(page)).toBeChecked();
});

test('one brightness release: every enabled channel of every member, one write per changed characteristic', async ({
  page,
}) => {
  await page.goto('/');
  await pick(page, DESK_SHELF, IDS);
  const before = (await writes(page)).length;
  await knob(page, 'Brightness').focus();
  await page.keyboard.press('End');
  await expect.poll(() => pending(page)).toBe(0);
  const made = (await writes(page)).slice(before);
  const of = (id: string) => made.filter((w) => w.deviceId === id).map((w) => w.uuid);
  // Desk's mono channel 0 lives in the control buffer, its strips in the strip buffer; Shelf has a strip only.
  expect(of(DESK).sort()).toEqual([CONTROL, STRIP].sort());
  expect(of(SHELF)).toEqual([STRIP]);
  const desk = await bytes(page, DESK);
  const shelf = await bytes(page, SHELF);
  expect([desk.control[1], desk.strip[5], desk.strip[11], shelf.strip[5]]).toEqual([100, 100, 100, 100]);
  // Desk's channel 1 is off: its brightness stays as it was.
  expect(desk.control[2]).toBe(40);
});

test('a group saved, the page reloaded, the group opened again from the list', async ({ page }) => {
  await page.goto('/');
  await pick(page, DESK_SHELF, IDS);
  await top(page).getByRole('button', { name: 'Save as group' }).click();
  await page.getByRole('textbox', { name: 'Name of the group' }).fill('Study');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Study');

  await page.reload();
  const row = page.locator('.lv-group-row', { hasText: 'Study' });
  await expect(row).toContainText('2 of 2 in reach', { timeout: 10_000 });
  await row.getByText('Study').click();
  await expect(top(page).locator('ion-title')).toHaveText('Study');
  await allReady(page, DESK_SHELF, IDS);
});

test('a member that refuses a write is named with Try again; the others take it', async ({ page }) => {
  await page.goto('/');
  await pick(page, DESK_SHELF, IDS);
  await simCall(page, `sim.failNext('${SHELF}', '${STRIP}', 'write refused')`);
  await knob(page, 'Brightness').focus();
  await page.keyboard.press('Home');
  const notice = page.locator('ion-toast', { hasText: 'Brightness of Lumivane Shelf was not saved.' });
  await expect(notice).toBeVisible();
  await expect.poll(async () => (await bytes(page, DESK)).strip[5]).toBe(10);
  expect((await bytes(page, SHELF)).strip[5]).toBe(80);
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(async () => (await bytes(page, SHELF)).strip[5]).toBe(10);
});

test('a member that drops comes back with the group’s last values; one gone for good is named', async ({
  page,
}) => {
  await page.goto('/');
  await pick(page, [...DESK_SHELF, 'Lumivane Porch'], [...IDS, PORCH]);
  // Shelf drops and is away while the group is switched off: the others are switched at once.
  await simCall(page, `sim.setAdvertising('${SHELF}', false); sim.dropLink('${SHELF}')`);
  await expect(state(page, 'Lumivane Shelf')).toHaveText('Coming back…');
  await toggle(page).click();
  await expect.poll(() => mode(page, DESK)).toBe(0);
  await simCall(page, `sim.setAdvertising('${SHELF}', true)`);
  await expect(state(page, 'Lumivane Shelf')).toHaveText('Ready', { timeout: 10_000 });
  await expect.poll(() => mode(page, SHELF)).toBe(2);

  await simCall(page, `sim.goAway('${PORCH}')`);
  await expect(state(page, 'Lumivane Porch')).toHaveText('Coming back…');
  await expect(state(page, 'Lumivane Porch')).toHaveText('Not in reach', { timeout: 15_000 });
  await expect(page.locator('ion-toast', { hasText: 'Lumivane Porch is out of reach.' })).toBeVisible();
  // The others can still be controlled.
  await toggle(page).click();
  await expect.poll(async () => [await mode(page, DESK), await mode(page, SHELF)]).toEqual([1, 3]);
});

test('a member row opens its own control screen, and Back returns to the group', async ({ page }) => {
  await page.goto('/');
  await pick(page, DESK_SHELF, IDS);
  await member(page, 'Lumivane Shelf').locator('.lv-member-item').click();
  await expect(top(page).locator('ion-title')).toHaveText('Lumivane Shelf');
  await expect(top(page).getByText('Choose operating mode')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('2 lights');
  await expect(state(page, 'Lumivane Shelf')).toHaveText('Ready');
  expect(await page.evaluate((id) => window.lumivaneSim!.board(id).connected, SHELF)).toBe(true);
});

test('keyboard only: pick two lights, open them together and switch them off', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  const select = page.getByRole('button', { name: 'Select', exact: true });
  await select.focus();
  await page.keyboard.press('Enter');
  for (const name of DESK_SHELF) {
    await page.getByRole('checkbox', { name, exact: true }).focus();
    await page.keyboard.press('Space');
  }
  await page.getByRole('button', { name: /Control together/ }).focus();
  await page.keyboard.press('Enter');
  await allReady(page, DESK_SHELF, IDS);
  await toggle(page).focus();
  await page.keyboard.press('Space');
  await expect.poll(async () => [await mode(page, DESK), await mode(page, SHELF)]).toEqual([0, 2]);
});

for (const scheme of ['light', 'dark'] as const) {
  for (const size of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    test(`axe: picking and the group screen, ${scheme}, ${size.width}×${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await page.getByRole('button', { name: 'Select', exact: true }).click();
      for (const name of DESK_SHELF) await page.getByRole('checkbox', { name, exact: true }).check();
      await animationsDone(page);
      expect((await axeShown(page)).violations).toEqual([]);
      await page.getByRole('button', { name: /Control together/ }).click();
      await allReady(page, DESK_SHELF, IDS);
      await animationsDone(page);
      expect((await axeShown(page)).violations).toEqual([]);
    });
  }
}
