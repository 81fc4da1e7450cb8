// Bursts of the person's changes across a lost link: each write reaches the board in order, or a notice
// says that setting was not saved.
import type { Page } from '@playwright/test';
import {
  CHR,
  DESK,
  backAtList,
  expect,
  notices,
  openControl,
  openSettings,
  sim,
  start,
  test,
  top,
} from './support';

/** `failed`: what the notice of the lost link says of the change when it did not arrive. */
type Action = { failed: string; uuid: string; act: (page: Page) => Promise<void> };

const tap = (label: string, at: number) => async (page: Page) => {
  const track = (await top(page).locator(`ion-range[data-slider="${label}"] .range-slider`).boundingBox())!;
  await page.mouse.click(track.x + track.width * at, track.y + track.height / 2);
};

const bursts: { where: string; open: (page: Page) => Promise<void>; actions: Action[] }[] = [
  {
    where: 'the control screen',
    open: async () => {},
    actions: [
      // The switch turns the light off both times: on to off, and after Auto, auto to sleep.
      {
        failed: 'The light was not switched off.',
        uuid: CHR.control,
        act: (p) => top(p).locator('ion-toggle').click(),
      },
      {
        failed: 'Mode was not saved.',
        uuid: CHR.control,
        act: (p) => top(p).getByText('Auto', { exact: true }).click(),
      },
      { failed: 'Brightness of channel 1 was not saved.', uuid: CHR.control, act: tap('Brightness', 0.2) },
      { failed: 'Brightness of channel 1 was not saved.', uuid: CHR.control, act: tap('Brightness', 0.9) },
      {
        failed: 'The light was not switched off.',
        uuid: CHR.control,
        act: (p) => top(p).locator('ion-toggle').click(),
      },
    ],
  },
  {
    where: 'the settings screen',
    open: openSettings,
    actions: [
      { failed: 'Transition speed was not saved.', uuid: CHR.control, act: tap('Transition speed', 0.3) },
      { failed: 'Timeout was not saved.', uuid: CHR.control, act: tap('Turn off the light after', 0.6) },
      { failed: 'Transition speed was not saved.', uuid: CHR.control, act: tap('Transition speed', 0.8) },
      { failed: 'Timeout was not saved.', uuid: CHR.control, act: tap('Turn off the light after', 0.1) },
    ],
  },
];

/** Runs the burst with the link dropping after `arrived` writes reached the board; resolves after the drop. */
async function burstAcrossDrop(page: Page, burst: (typeof bursts)[number], arrived: number, gone: boolean) {
  await start(page);
  await openControl(page, 'Lumivane Desk');
  await burst.open(page);
  const from = (await sim<unknown[]>(page, 'sim.writes')).length;
  // Slow enough that every change is made while the first writes still wait.
  await sim(page, `sim.setLatency(1000, '${DESK}')`);
  const before = (await notices(page)).length;
  for (const a of burst.actions) await a.act(page);
  const sent = () => sim<unknown[]>(page, 'sim.writes').then((w) => w.slice(from).length);
  await expect.poll(sent).toBeGreaterThanOrEqual(Math.min(arrived, burst.actions.length - 1));
  const got = await sent();
  await sim(page, gone ? `sim.goAway('${DESK}')` : `sim.dropLink('${DESK}')`);
  return { from, before, got };
}

const writesSince = (page: Page, from: number) =>
  sim<{ uuid: string; bytes: number[]; accepted: boolean }[]>(page, 'sim.writes').then((w) => w.slice(from));

for (const burst of bursts) {
  test(`a burst of changes on ${burst.where} across a dropped link that comes back`, async ({
    page,
    figures,
  }) => {
    // The burst without a fault: what the board holds at its end.
    await start(page);
    await openControl(page, 'Lumivane Desk');
    await burst.open(page);
    for (const a of burst.actions) await a.act(page);
    await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
    const clean = await sim<number[]>(page, `[...sim.board('${DESK}').control]`);
    for (const arrivedBeforeDrop of [0, 1, 3]) {
      await test.step(`the link drops after ${arrivedBeforeDrop} writes arrived`, async () => {
        const { from, before } = await burstAcrossDrop(page, burst, arrivedBeforeDrop, false);
        figures.faults++;
        await sim(page, `sim.setLatency(30, '${DESK}')`);
        await expect(top(page).locator('.lv-reconnect-bar')).toHaveCount(0, { timeout: 15_000 });
        await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
        figures.screens++;
        // Written again once the link is back: the board holds what the screen shows, and nothing was lost.
        expect(await sim(page, `[...sim.board('${DESK}').control]`)).toEqual(clean);
        const got = await writesSince(page, from);
        expect(got.every((w) => w.uuid === CHR.control && w.accepted)).toBe(true);
        expect((await notices(page)).slice(before)).toEqual([]);
        figures.writesSent += burst.actions.length;
        figures.writesArrived += burst.actions.length;
      });
    }
  });

  test(`a burst of changes on ${burst.where} across a link lost for good`, async ({ page, figures }) => {
    for (const arrivedBeforeDrop of [0, 1, 3]) {
      await test.step(`the board goes after ${arrivedBeforeDrop} writes arrived`, async () => {
        const { from, before } = await burstAcrossDrop(page, burst, arrivedBeforeDrop, true);
        figures.faults++;
        await page.clock.fastForward(10_000);
        await backAtList(page, 'Lumivane Desk', before, 2);
        figures.screens++;
        const got = await writesSince(page, from);
        // In the order made, each accepted; the board holds the last one.
        expect(got.map((w) => [w.uuid, w.accepted])).toEqual(
          burst.actions.slice(0, got.length).map((a) => [a.uuid, true]),
        );
        if (got.length > 0)
          expect(await sim(page, `[...sim.board('${DESK}').control]`)).toEqual(got.at(-1)!.bytes);
        // Every change that did not arrive is named in the notice of the lost link.
        const said = (await notices(page)).slice(before).join('\n');
        const lost = burst.actions.slice(got.length);
        for (const a of lost) expect(said).toContain(a.failed);
        figures.writesSent += burst.actions.length;
        figures.writesArrived += got.length;
        figures.writesReported += lost.length;
      });
    }
  });
}
