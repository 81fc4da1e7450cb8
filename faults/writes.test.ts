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

type Action = { setting: string; uuid: string; act: (page: Page) => Promise<void> };

const tap = (label: string, at: number) => async (page: Page) => {
  const track = (await top(page).locator(`ion-range[data-slider="${label}"] .range-slider`).boundingBox())!;
  await page.mouse.click(track.x + track.width * at, track.y + track.height / 2);
};

const bursts: { where: string; open: (page: Page) => Promise<void>; actions: Action[] }[] = [
  {
    where: 'the control screen',
    open: async () => {},
    actions: [
      { setting: 'Mode', uuid: CHR.control, act: (p) => top(p).locator('ion-toggle').click() },
      { setting: 'Mode', uuid: CHR.control, act: (p) => top(p).getByText('Auto', { exact: true }).click() },
      { setting: 'Brightness of channel 1', uuid: CHR.control, act: tap('Brightness', 0.2) },
      { setting: 'Brightness of channel 1', uuid: CHR.control, act: tap('Brightness', 0.9) },
      { setting: 'Mode', uuid: CHR.control, act: (p) => top(p).locator('ion-toggle').click() },
    ],
  },
  {
    where: 'the settings screen',
    open: openSettings,
    actions: [
      { setting: 'Transition speed', uuid: CHR.control, act: tap('Transition speed', 0.3) },
      { setting: 'Timeout', uuid: CHR.control, act: tap('Turn off the light after', 0.6) },
      { setting: 'Transition speed', uuid: CHR.control, act: tap('Transition speed', 0.8) },
      { setting: 'Timeout', uuid: CHR.control, act: tap('Turn off the light after', 0.1) },
    ],
  },
];

for (const burst of bursts) {
  test(`a burst of changes on ${burst.where} across a lost link`, async ({ page, figures }) => {
    for (const arrivedBeforeDrop of [0, 1, 3]) {
      await test.step(`the link drops after ${arrivedBeforeDrop} writes arrived`, async () => {
        await start(page);
        await openControl(page, 'Lumivane Desk');
        await burst.open(page);
        const from = (await sim<unknown[]>(page, 'sim.writes')).length;
        // Slow enough that every change is made while the first writes still wait.
        await sim(page, `sim.setLatency(1000, '${DESK}')`);
        const before = (await notices(page)).length;
        for (const a of burst.actions) await a.act(page);
        const arrived = () =>
          sim<{ accepted: boolean }[]>(page, 'sim.writes').then((w) => w.slice(from).length);
        const want = Math.min(arrivedBeforeDrop, burst.actions.length - 1);
        await expect.poll(arrived).toBeGreaterThanOrEqual(want);
        await sim(page, `sim.dropLink('${DESK}')`);
        figures.faults++;
        await backAtList(page, 'Lumivane Desk', before);
        figures.screens++;

        const sent = burst.actions.length;
        const got = (
          await sim<{ uuid: string; bytes: number[]; accepted: boolean }[]>(page, 'sim.writes')
        ).slice(from);
        // In the order made, each accepted; the board holds the last one.
        expect(got.map((w) => [w.uuid, w.accepted])).toEqual(
          burst.actions.slice(0, got.length).map((a) => [a.uuid, true]),
        );
        if (got.length > 0)
          expect(await sim(page, `[...sim.board('${DESK}').control]`)).toEqual(got.at(-1)!.bytes);
        // Every change that did not arrive is named in a notice.
        const said = (await notices(page)).slice(before).join('\n');
        const lost = burst.actions.slice(got.length);
        for (const a of lost) expect(said).toContain(`${a.setting} was not saved: the link was lost.`);
        figures.writesSent += sent;
        figures.writesArrived += got.length;
        figures.writesReported += lost.length;
      });
    }
  });
}
