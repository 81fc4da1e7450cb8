// Faults while a dropped link is being brought back: a second drop at each of its steps, a board that
// comes back as another, and a task half made in the editor while the link is away.
import type { Page } from '@playwright/test';
import {
  CHR,
  DESK,
  backAtList,
  expect,
  notices,
  opName,
  openControl,
  openScheduler,
  openSettings,
  ops,
  sim,
  start,
  test,
  top,
  type Op,
} from './support';

const bar = (page: Page) => page.locator('.lv-reconnect-bar');
const speedShown = (page: Page) =>
  top(page).locator('.lv-value-row', { hasText: 'Transition speed' }).locator('.lv-value');

/**
 * Settings open over the control screen, with a speed change on its way when the link drops; with
 * `again`, the link drops once more at that step of the way back. Returns where the way back starts.
 */
async function dropUnderSettings(page: Page, again?: number) {
  await start(page);
  await openControl(page, 'Lumivane Desk');
  await openSettings(page);
  // The speed's write is held by the board, so it is surely on its way when the link drops.
  await sim(page, `sim.hangNext('${DESK}', '${CHR.control}')`);
  const sent = await ops(page);
  const track = (await top(page)
    .locator('ion-range[data-slider="Transition speed"] .range-slider')
    .boundingBox())!;
  await page.mouse.click(track.x + track.width * 0.75, track.y + track.height / 2);
  await expect(speedShown(page)).toHaveText('15');
  await expect
    .poll(async () => (await ops(page)).slice(sent.length).map(opName))
    .toContain(opName({ deviceId: DESK, op: 'write', uuid: CHR.control }));
  expect(await sim(page, `sim.board('${DESK}').control[9]`)).not.toBe(15);
  await sim(page, `sim.setLatency(30, '${DESK}')`);
  // Armed and dropped at once, so that the first step of the way back cannot slip past the fault.
  return sim<number>(
    page,
    `(() => {
      const from = sim.operations.length;
      if (${again ?? -1} >= 0) window.__armFault(from + ${again ?? -1}, 'drop');
      sim.dropLink('${DESK}');
      return from;
    })()`,
  );
}

/** Back under the open settings, with the speed change made before the drop on the board and nothing said. */
async function cameBack(page: Page, noticesBefore: number) {
  await expect(bar(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
  await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
  await expect(speedShown(page)).toHaveText('15');
  expect(await sim(page, `sim.board('${DESK}').control[9]`)).toBe(15);
  expect((await notices(page)).slice(noticesBefore)).toEqual([]);
}

test('a second drop at each step of bringing the link back: the next attempt brings it back', async ({
  page,
  figures,
}) => {
  // The clean way back: its steps, from the connection to the screen's reads.
  const from = await dropUnderSettings(page);
  await cameBack(page, 0);
  const steps: Op[] = (await ops(page)).slice(from).filter((o) => o.deviceId === DESK);
  expect(steps.map((o) => o.op).slice(0, 4)).toEqual(['connect', 'mtu', 'discover', 'read']);
  for (const [k, step] of steps.entries()) {
    if (step.op === 'disconnect') continue;
    await test.step(`at ${opName(step)} (${k})`, async () => {
      const before = (await notices(page)).length;
      await dropUnderSettings(page, k);
      figures.faults++;
      await cameBack(page, before);
      figures.screens++;
    });
  }
});

test('a board that comes back as another kind of light source is refused, and the person is told', async ({
  page,
  figures,
}) => {
  await start(page);
  await openControl(page, 'Lumivane Desk');
  await openSettings(page);
  await sim(page, `sim.board('${DESK}').setValue('${CHR.idv}', [81, 68, 88, 50])`);
  await sim(page, `sim.dropLink('${DESK}')`);
  figures.faults++;
  await backAtList(page, 'Lumivane Desk');
  expect((await notices(page)).at(-1)).toBe(
    'Lumivane Desk came back as another kind of light source (“QDX2”), so its screens were closed.',
  );
  expect(await sim(page, `sim.board('${DESK}').connected`)).toBe(false);
  figures.screens++;
});

test('a task half made when the link drops at each step of the way back is kept', async ({
  page,
  figures,
}) => {
  for (const k of [0, 1, 2, 3]) {
    await test.step(`a second drop at step ${k}`, async () => {
      await start(page);
      await openControl(page, 'Lumivane Desk');
      await openSettings(page);
      await openScheduler(page);
      await top(page).getByRole('button', { name: 'New task' }).click();
      await top(page).locator('[data-choice="routine"]').click();
      const sheet = page.locator('ion-modal.lv-bottom-sheet-modal');
      await sheet.locator('.lv-bottom-sheet-row', { hasText: /^Brightness$/ }).click();
      await expect(sheet).toHaveCount(0);
      await sim(
        page,
        `(() => { window.__armFault(sim.operations.length + ${k}, 'drop'); sim.dropLink('${DESK}'); })()`,
      );
      figures.faults++;
      await expect(bar(page).last()).toBeVisible();
      await expect(bar(page)).toHaveCount(0, { timeout: 15_000 });
      await expect(top(page)).toHaveAttribute('data-route', '/scheduler/new');
      await expect(top(page).locator('[data-choice="routine"]')).toContainText('Brightness');
      figures.screens++;
    });
  }
});
