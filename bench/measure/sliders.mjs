// Writes per slider gesture: every slider of the control screen (each channel) and of the settings screen.
import { BOARDS, drag, idle, newPage, openBoard, settled, top, writeCount } from '../lib/page.mjs';

const MOVES = 12;

/** Drags each slider now on the topmost screen once; `where` names the screen in the results. */
async function dragAll(page, where, throttle, results, seen) {
  const labels = await top(page)
    .locator('ion-range[data-slider]')
    .evaluateAll((els) => els.map((e) => e.dataset.slider));
  let turn = 0;
  for (const label of labels) {
    const key = `${where} · ${label}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const slider = top(page).locator(`ion-range[data-slider="${label}"]`).first();
    await idle(page);
    const before = await writeCount(page);
    let during = 0;
    // Alternate the direction, so each gesture sets a new value.
    const [from, to] = turn++ % 2 ? [0.85, 0.15] : [0.15, 0.85];
    await drag(page, slider, {
      from,
      to,
      moves: MOVES,
      beforeRelease: async () => {
        // Long enough for a write held back by a timer to have gone out.
        await page.waitForTimeout(250 * throttle);
        during = (await writeCount(page)) - before;
      },
    });
    await page.waitForTimeout(250 * throttle);
    await idle(page);
    const after = (await writeCount(page)) - before - during;
    results.push({ screen: where, slider: label, during, after });
  }
}

export async function measureSliders(browser, base, throttle) {
  const results = [];
  for (const board of BOARDS.filter((b) => b.variant !== 'QDX3')) {
    const { page, close } = await newPage(browser, throttle);
    await page.goto(base + '/');
    await openBoard(page, board);
    await idle(page);
    const seen = new Set();
    const channels = top(page).locator('.lv-channels ion-button');
    const n = await channels.count();
    const where = `${board.name.replace('Lumivane ', '')} control`;
    if (n === 0) await dragAll(page, where, throttle, results, seen);
    for (let i = 0; i < n; i++) {
      const name = (await channels.nth(i).innerText()).trim();
      await channels.nth(i).click();
      await settled(page);
      await dragAll(page, `${where} ${name}`, throttle, results, seen);
    }
    await top(page).getByRole('button', { name: 'Settings' }).click();
    await top(page).locator('ion-range[data-slider]').first().waitFor({ timeout: 30_000 });
    await settled(page);
    await idle(page);
    await dragAll(page, `${board.name.replace('Lumivane ', '')} settings`, throttle, results, seen);
    await close();
  }
  return results;
}
