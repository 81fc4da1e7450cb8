import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './support/test';
import { count, lastWrite, pending, top, writes } from './support/sim';

const CONTROL = '20163402-f704-4e77-9acc-07b7ade2d0fe';
// The schedule's buffer.
const CRON = '20163405-f704-4e77-9acc-07b7ade2d0fe';
const TIME_ZONE = '20163407-f704-4e77-9acc-07b7ade2d0fe';

/**
 * Found by its data attribute on the top screen, so a slider on a covered screen cannot be picked
 * up by mistake.
 */
const slider = (page: Page, label: string) => top(page).locator(`ion-range[data-slider="${label}"]`);
const valueOf = (page: Page, label: string) =>
  top(page).locator('.lv-value-row', { hasText: label }).locator('.lv-value');

async function openDesk(page: Page) {
  await page.goto('/');
  await page.getByText('Lumivane Desk').click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  // The opening ends with the time zone, written once the phone's zone table has loaded: the queue may
  // be idle before that.
  await expect.poll(async () => (await writes(page)).map((w) => w.uuid)).toContain(TIME_ZONE);
  await expect.poll(() => pending(page)).toBe(0);
}

async function openSettings(page: Page) {
  await openDesk(page);
  await top(page).getByRole('button', { name: 'Settings' }).click();
  // A number in front of "lx" means the reading has arrived, so its later arrival cannot redraw
  // the screen in the middle of a drag.
  await expect(valueOf(page, 'Current ambient light intensity')).toHaveText(/^\d+ lx$/);
  await expect.poll(() => pending(page)).toBe(0);
}

/** A pointer that presses, moves and lifts: the mouse, or a finger through the browser's touch input. */
interface Pointer {
  /**
   * Coordinates are CSS pixels in the viewport, so they are valid only while the page does not
   * scroll. `down` comes first, and `up` lifts wherever the last move ended.
   */
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number, steps: number): Promise<void>;
  up(): Promise<void>;
}

function mouse(page: Page): Pointer {
  return {
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y, steps) => page.mouse.move(x, y, { steps }),
    up: () => page.mouse.up(),
  };
}

/**
 * Touch events carry absolute points and the protocol has no built-in stepping, so the last point
 * is kept here and moves are interpolated from it. From x 100 to 220 in 3 steps gives 140, 180 and
 * 220; the last step lands exactly on the target.
 */
function finger(cdp: CDPSession): Pointer {
  let at = { x: 0, y: 0 };
  return {
    down: async (x, y) => {
      at = { x, y };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    },
    move: async (x, y, steps) => {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      }
    },
    // Lifting is sent as an empty list of points, and the trailing `then` drops the protocol's
    // reply to fit the interface.
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(() => {}),
  };
}

/** Lets `n` frames be drawn. */
const frames = (page: Page, n: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    n,
  );

/**
 * Presses the knob, moves to a fraction of the track in `steps` moves, holds, and returns what the value
 * row shows while held and the bytes of the one write the release makes.
 */
async function dragAndHold(page: Page, p: Pointer, label: string, to: number, steps: number) {
  await slider(page, label).scrollIntoViewIfNeeded();
  const track = (await slider(page, label).locator('.range-slider').boundingBox())!;
  const knob = (await slider(page, label).locator('.range-knob-handle').boundingBox())!;
  const y = knob.y + knob.height / 2;
  const before = await count(page);
  await p.down(knob.x + knob.width / 2, y);
  await p.move(track.x + track.width * to, y, steps);
  // Held: several frames pass with the pointer still (the toolkit takes a move in the frame after it).
  await frames(page, 8);
  const held = (await valueOf(page, label).textContent())!;
  expect(await count(page)).toBe(before);
  await p.up();
  await expect.poll(() => count(page)).toBeGreaterThan(before);
  await expect.poll(() => pending(page)).toBe(0);
  const made = (await writes(page)).slice(before);
  expect(made).toHaveLength(1);
  return { held, write: made[0], after: (await valueOf(page, label).textContent())! };
}

// Fractions of the track and moves to get there: a nudge inside the toolkit's 10 px drag threshold,
// single jumps, and slow drags of many small moves.
const MOVES: [number, number][] = [
  [0.5, 10],
  [0.8, 1],
  [0.13, 3],
  [0.71, 40],
  [0.3, 2],
];

test.describe('a held slider shows what its release saves', () => {
  test('settings, mouse: transition speed and timeout', async ({ page }) => {
    await openSettings(page);
    for (const [to, steps] of MOVES) {
      const speed = await dragAndHold(page, mouse(page), 'Transition speed', to, steps);
      expect([speed.write.uuid, speed.write.bytes[9]]).toEqual([CONTROL, Number(speed.held)]);
      expect(speed.after).toBe(speed.held);
    }
    for (const [to, steps] of MOVES.slice(0, 3)) {
      const t = await dragAndHold(page, mouse(page), 'Turn off the light after', to, steps);
      const byte = t.write.bytes[7];
      const shown = `${Math.floor(byte / 12)}:${String((byte % 12) * 5).padStart(2, '0')} min`;
      expect(shown).toBe(t.held);
    }
  });

  test('light control, mouse: brightness of channel 1', async ({ page }) => {
    await openDesk(page);
    for (const [to, steps] of MOVES) {
      const b = await dragAndHold(page, mouse(page), 'Brightness', to, steps);
      expect(b.write.uuid).toBe(CONTROL);
      expect(`${b.write.bytes[1]} %`).toBe(b.held);
    }
  });

  test.describe('touch', () => {
    test.use({ hasTouch: true, isMobile: true });
    test('light control, finger: brightness of channel 1', async ({ page }) => {
      await openDesk(page);
      const cdp = await page.context().newCDPSession(page);
      for (const [to, steps] of MOVES) {
        const b = await dragAndHold(page, finger(cdp), 'Brightness', to, steps);
        expect(b.write.uuid).toBe(CONTROL);
        expect(`${b.write.bytes[1]} %`).toBe(b.held);
      }
    });
  });

  test('keys: each arrow press shows and saves the same speed', async ({ page }) => {
    await openSettings(page);
    const knob = slider(page, 'Transition speed').locator('.range-knob-handle');
    await knob.focus();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft']) {
      const before = await count(page);
      await page.keyboard.press(key);
      const w = await lastWrite(page, before);
      await expect(valueOf(page, 'Transition speed')).toHaveText(String(w.bytes[9]));
    }
  });
});

/** A drag along a row from 8 px inside its start edge to 8 px inside its end edge. */
async function dragAcross(page: Page, selector: ReturnType<Page['locator']>) {
  // Press and release fall on the same row, so the browser still raises a click at the end; that
  // click is what must not act as a tap.
  await selector.scrollIntoViewIfNeeded();
  const box = (await selector.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 8, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('a drag is not a tap', () => {
  test('light control: mode rows and the switch caption', async ({ page }) => {
    await openDesk(page);
    const before = await count(page);
    for (const row of [
      top(page).locator('.lv-radio-row', { hasText: 'Auto' }),
      top(page).locator('.lv-radio-row', { hasText: 'Manual' }),
      top(page).locator('.lv-switch-caption'),
    ]) {
      await dragAcross(page, row);
    }
    // A tap still acts: the caption flips the switch and writes the mode. Its write is the one since the
    // drags, which were taken in before it.
    await top(page).locator('.lv-switch-caption').click();
    expect((await lastWrite(page, before)).uuid).toBe(CONTROL);
  });

  test.describe('touch', () => {
    test.use({ hasTouch: true, isMobile: true });
    test('light control, finger: a swipe along the mode rows and the caption picks nothing and leaves nothing', async ({
      page,
    }) => {
      await openDesk(page);
      const cdp = await page.context().newCDPSession(page);
      const before = await count(page);
      for (const row of [
        top(page).locator('.lv-radio-row', { hasText: 'Auto' }),
        top(page).locator('.lv-switch-caption'),
      ]) {
        const box = (await row.boundingBox())!;
        const f = finger(cdp);
        // Clear of the screen's edges, where a swipe is the browser's own back.
        await f.down(box.x + 40, box.y + box.height / 2);
        await f.move(box.x + box.width - 40, box.y + box.height / 2, 12);
        await f.up();
      }
      // A tap after the swipes writes the one mode: theirs were taken in before it, and wrote nothing.
      const caption = (await top(page).locator('.lv-switch-caption').boundingBox())!;
      const tap = finger(cdp);
      await tap.down(caption.x + 40, caption.y + caption.height / 2);
      await tap.up();
      expect((await lastWrite(page, before)).uuid).toBe(CONTROL);
      // Nor is it the browser's swipe back, which would close the screen.
      await expect(top(page)).toHaveAttribute('data-route', '/device');
    });
  });

  test('schedule list rows and the discovery list', async ({ page }) => {
    await openDesk(page);
    await top(page).getByRole('button', { name: 'Settings' }).click();
    await top(page)
      .getByRole('button', { name: /^Scheduler/ })
      .click();
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    const rows = top(page).locator('.lv-task-row');
    await expect(rows).toHaveCount(3);
    await expect.poll(() => pending(page)).toBe(0);
    const before = await count(page);
    for (let i = 0; i < 3; i++) await dragAcross(page, rows.nth(i));
    // A tap on a task's switch after the drags writes the table once: theirs were taken in before it.
    await rows.first().locator('ion-toggle').click();
    expect((await lastWrite(page, before)).uuid).toBe(CRON);
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');

    // Back at the list of boards, a drag across a board's row connects to nothing.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    const row = page.locator('.lv-row', { hasText: 'Lumivane Shelf' });
    await expect(row).toBeVisible({ timeout: 10_000 });
    await dragAcross(page, row);
    // A tap on Refresh after it looks again: the drag was taken in before it. Where the drag connected,
    // Refresh would be off and look for nothing.
    const starts = await page.evaluate(() => window.lumivaneSim!.scanStarts);
    const refresh = (await page.getByRole('button', { name: 'Refresh' }).boundingBox())!;
    await page.mouse.click(refresh.x + refresh.width / 2, refresh.y + refresh.height / 2);
    await expect.poll(() => page.evaluate(() => window.lumivaneSim!.scanStarts)).toBe(starts + 1);
    await expect(page.locator('.lv-route-above')).toHaveCount(0);
    expect(
      await page.evaluate(() => window.lumivaneSim!.operations.filter((o) => o.op === 'connect').length),
    ).toBe(1);
  });
});
