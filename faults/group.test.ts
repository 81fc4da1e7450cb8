// Faults on a group of two lights: one member's link dropped at each step of opening the group, and a
// burst of changes across one member's drop. Whatever happens, the member's row says where it stands, the
// other member goes on, and no change is lost without a word.
import type { Page } from '@playwright/test';
import { CHR, DESK, SHELF, expect, notices, opName, ops, sim, start, test, top, type Op } from './support';

const member = (page: Page, name: string) =>
  top(page).locator('.lv-member', { hasText: name }).locator('.lv-member-state');
const toggle = (page: Page) => top(page).getByRole('switch', { name: 'Enable / Disable' });
const modeOf = (page: Page, id: string) => sim<number>(page, `sim.board('${id}').control[0] & 0x0f`);
const shelfOps = async (page: Page, from: number) =>
  (await ops(page)).slice(from).filter((o: Op) => o.deviceId === SHELF);

/** Desk and Shelf picked from the list; Control together tapped. Returns where the log stood before it. */
async function openGroup(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  for (const name of ['Lumivane Desk', 'Lumivane Shelf'])
    await page.getByRole('checkbox', { name, exact: true }).check();
  const from = await sim<number>(page, 'sim.operations.length');
  await page.getByRole('button', { name: /Control together/ }).click();
  return from;
}

/** Both members ready and idle, their clocks and time zones set. */
async function bothReady(page: Page) {
  for (const name of ['Lumivane Desk', 'Lumivane Shelf'])
    await expect(member(page, name)).toHaveText('Ready', { timeout: 15_000 });
  await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
}

test('the clean opening of the group: what Shelf is asked, in order', async ({ page }) => {
  await start(page);
  const from = await openGroup(page);
  await bothReady(page);
  expect((await shelfOps(page, from)).map(opName)).toEqual(
    [
      { op: 'connect' },
      { op: 'mtu' },
      { op: 'discover' },
      { op: 'read', uuid: CHR.idv },
      { op: 'read', uuid: CHR.control },
      { op: 'read', uuid: CHR.strip },
      { op: 'write', uuid: CHR.unixTime },
      { op: 'write', uuid: CHR.timezone },
    ].map((o) => opName({ deviceId: SHELF, ...o })),
  );
});

for (let step = 0; step < 8; step++) {
  test(`Shelf's link dropped at step ${step + 1} of opening the group`, async ({ page }, info) => {
    await start(page);
    await page.evaluate(([id, n]) => window.__armFaultOn(id, n, 'drop'), [SHELF, step] as const);
    await openGroup(page);
    // Desk is not held up by it.
    await expect(member(page, 'Lumivane Desk')).toHaveText('Ready', { timeout: 15_000 });
    const shelf = member(page, 'Lumivane Shelf');
    // Shelf either comes back by itself or says it failed, with Try again.
    await expect(shelf).toHaveText(/^(Ready|Failed: .+)$/, { timeout: 15_000 });
    if ((await shelf.textContent())!.startsWith('Failed')) {
      info.annotations.push({ type: 'outcome', description: 'failed, then Try again' });
      await top(page).getByRole('button', { name: 'Try again to reach Lumivane Shelf' }).click();
    }
    await bothReady(page);
    // Whatever the drop cut short of the opening was made: Shelf's clock and time zone are set.
    const written = (
      await sim<{ deviceId: string; uuid: string; accepted: boolean }[]>(page, '[...sim.writes]')
    )
      .filter((w) => w.deviceId === SHELF && w.accepted)
      .map((w) => w.uuid);
    expect(written).toEqual(expect.arrayContaining([CHR.unixTime, CHR.timezone]));
    // Both follow the group's switch.
    await toggle(page).click();
    await expect.poll(async () => [await modeOf(page, DESK), await modeOf(page, SHELF)]).toEqual([0, 2]);
  });
}

test("a burst of brightness changes across Shelf's drop: both end on the last one", async ({ page }) => {
  await start(page);
  await openGroup(page);
  await bothReady(page);
  const before = (await notices(page)).length;
  const knob = top(page).locator('ion-range[data-slider="Brightness"]').getByRole('slider');
  await knob.focus();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowLeft');
  await sim(page, `sim.dropLink('${SHELF}')`);
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
  await expect(member(page, 'Lumivane Shelf')).toHaveText('Ready', { timeout: 15_000 });
  await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
  const shown = Number((await knob.getAttribute('aria-valuenow'))!);
  expect(shown).toBe(94);
  expect(await sim(page, `sim.board('${DESK}').strip[5]`)).toBe(shown);
  expect(await sim(page, `sim.board('${SHELF}').strip[5]`)).toBe(shown);
  // It came back with everything: nothing to say.
  expect((await notices(page)).slice(before)).toEqual([]);
});
