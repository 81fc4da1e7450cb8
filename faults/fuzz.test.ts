// Random board data in the browser: identity, control, strip, light and schedule of 0 to 64 bytes set on
// a board before connecting, then its screens opened. Nothing escapes, each screen shows its content or
// says why not, and a write hands back the control bytes the app does not own as they were.
// Seeded: FUZZ_SEED=<n> repeats a run; a failure names the seed of its case.
import type { Page } from '@playwright/test';
import { BOARDS, CHR, expect, sim, start, test, top } from './support';
import { seeded } from '../src/platform/sim/random';

const GROUPS = 6;
const PER_GROUP = 50;
const seed0 = Number(process.env.FUZZ_SEED) >>> 0;

function bytes(r: () => number, max = 64): number[] {
  const n = r() < 0.3 ? [0, 1, 2, 3, 6, 8, 10, 12, 40][Math.floor(r() * 9)] : Math.floor(r() * (max + 1));
  return Array.from({ length: n }, () => Math.floor(r() * 256));
}

function boardData(r: () => number) {
  const variant = ['QDX1', 'QDX2', 'QDX3'][Math.floor(r() * 3)];
  const idv =
    r() < 0.7
      ? [...variant].map((c) => c.charCodeAt(0)).concat(Array(Math.floor(r() * 5)).fill(0))
      : bytes(r);
  return { idv, control: bytes(r), strip: bytes(r), light: bytes(r, 4), cron: bytes(r) };
}

async function fuzzCase(page: Page, seed: number) {
  const r = seeded(seed);
  const board = BOARDS[Math.floor(r() * 3)];
  const data = boardData(r);
  await page.evaluate(
    ([id, d, c]) => {
      const b = window.lumivaneSim!.board(id);
      b.setValue(c.idv, d.idv);
      b.setValue(c.control, d.control);
      b.setValue(c.strip, d.strip);
      b.setValue(c.light, d.light);
      b.setValue(c.cron, d.cron);
      window.lumivaneSim!.setLatency(0, id);
    },
    [board.id, data, CHR] as const,
  );
  await page.locator('.lv-row', { hasText: board.name }).click();
  // The control screen: its controls, the unknown-board note, or a load error.
  await expect(top(page)).toHaveAttribute('data-route', '/device');
  await expect(top(page).locator('.lv-loader')).toHaveCount(0);
  // Where the first-run dialog is to open, the rebuild that shows the controls marks them covered.
  const alert = page.locator('ion-alert');
  if ((await top(page).locator('.lv-device-covered').count()) > 0)
    await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
  const toggle = top(page).locator('ion-toggle');
  if ((await toggle.count()) > 0 && data.control.length > 0) {
    const from = (await sim<unknown[]>(page, 'sim.writes')).length;
    await toggle.click();
    // The switch's own write: the clock and time zone the screen sets on its own may come meanwhile.
    const own = () =>
      sim<{ uuid: string; bytes: number[] }[]>(page, 'sim.writes').then((w) =>
        w.slice(from).filter((x) => x.uuid === CHR.control),
      );
    await expect.poll(async () => (await own()).length).toBe(1);
    const sent = (await own())[0].bytes;
    const L = data.control.length;
    const owned = new Set([0, 1, 2, L - 3, L - 2, L - 1]);
    expect(sent.length).toBe(L);
    for (let i = 0; i < L; i++) if (!owned.has(i)) expect([i, sent[i]]).toEqual([i, data.control[i]]);
  }
  const screens = 1 + (await openDeeper(page));
  // Each Back closes the top screen before the next.
  const routes = page.locator('.lv-route-above');
  for (let open = await routes.count(); open > 0; open--) {
    await page.goBack();
    await expect(routes).toHaveCount(open - 1);
  }
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  expect(await page.evaluate(() => window.__escaped)).toEqual([]);
  return screens;
}

/** Settings, then the schedule: each shows its content or a message. The number of screens opened. */
async function openDeeper(page: Page): Promise<number> {
  const settings = top(page).getByRole('button', { name: 'Settings' });
  if ((await settings.count()) === 0) return 0;
  await settings.click();
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
  await expect(top(page).locator('.lv-loader')).toHaveCount(0);
  await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
  const row = top(page).getByRole('button', { name: /^Scheduler/ });
  if ((await row.count()) === 0) return 1;
  await row.click();
  await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
  await expect(top(page).locator('.lv-loader')).toHaveCount(0);
  await expect(
    top(page).locator('.lv-week, .lv-intro, .lv-scheduler-note, .lv-load-error').first(),
  ).toBeVisible();
  return 2;
}

for (let g = 0; g < GROUPS; g++) {
  test(`fuzzed board data on the screens, group ${g + 1} (FUZZ_SEED=${seed0})`, async ({ page, figures }) => {
    await start(page);
    // One page through every case of the group: its heap after the first case and at the end, collected.
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    for (let i = 0; i < PER_GROUP; i++) {
      const seed = (seed0 + (g * PER_GROUP + i) * 0x9e3779b1) >>> 0;
      await test.step(`case seed ${seed}`, async () => {
        try {
          figures.screens += await fuzzCase(page, seed);
        } catch (e) {
          throw new Error(`fuzz case failed; repeat with FUZZ_SEED=${seed0} (case seed ${seed})`, {
            cause: e,
          });
        }
        figures.fuzzCases++;
        // From the end of the first case, once every screen's code has loaded.
        if (g === 0 && i === 0) figures.heapStart = await heap();
      });
    }
    if (g === 0) figures.heapEnd = await heap();
  });
}
