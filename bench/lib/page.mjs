// Pages under CPU throttling, and the steps of the app every measurement shares.

export const BOARDS = [
  { name: 'Lumivane Desk', variant: 'QDX1', id: 'C4:4F:33:6A:10:01' },
  { name: 'Lumivane Shelf', variant: 'QDX2', id: 'C4:4F:33:6A:10:02' },
  { name: 'Lumivane Porch', variant: 'QDX3', id: 'C4:4F:33:6A:10:03' },
];

export const VIEWPORT = { width: 412, height: 860 };

/** A fresh page (own context, so nothing is shared between runs) throttled before it loads anything. */
export async function newPage(browser, throttle, viewport = VIEWPORT) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const close = () => context.close();
  return { page, cdp, close };
}

/** The topmost screen above the list. */
export const top = (page) => page.locator('.lv-route-above:not(.lv-route-hidden)');

/**
 * Two frames: the one the last input is drawn in has been produced. The callbacks are named so the
 * trace analysis can leave this pacing out of the page's own work.
 */
export const frames2 = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        requestAnimationFrame(function benchPace() {
          requestAnimationFrame(function benchPace() {
            resolve();
          });
        });
      }),
  );

export const idle = (page) =>
  page.waitForFunction(() => window.lumivaneSim.pendingOperations === 0, null, { timeout: 30_000 });

export const writeCount = (page) => page.evaluate(() => window.lumivaneSim.writes.length);

/** Screen transitions over, so slider boxes stay where they were measured. */
export const settled = (page) =>
  page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    null,
    { timeout: 30_000 },
  );

/** The list with the board in it, ready for a tap. */
export async function listed(page, board) {
  await page.locator('.lv-row', { hasText: board.name }).first().waitFor({ timeout: 30_000 });
}

/** Taps the board and waits for its controls. */
export async function openBoard(page, board) {
  await listed(page, board);
  await page.locator('.lv-row', { hasText: board.name }).first().click();
  await top(page).locator('ion-range[data-slider]').first().waitFor({ timeout: 30_000 });
  await settled(page);
}

/**
 * One drag of a slider over its track (down at `from`, moves paced two frames apart, up at `to`), with
 * a hook between the last move and the release.
 */
export async function drag(page, slider, { from, to, moves, beforeRelease }) {
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.locator('.range-slider').boundingBox();
  const y = box.y + box.height / 2;
  const at = (f) => box.x + box.width * f;
  await page.mouse.move(at(from), y);
  await page.mouse.down();
  for (let i = 1; i <= moves; i++) {
    await page.mouse.move(at(from + ((to - from) * i) / moves), y);
    await frames2(page);
  }
  if (beforeRelease) await beforeRelease();
  await page.mouse.up();
}
