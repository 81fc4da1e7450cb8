/*
 * Drives the settings screen end to end in a browser and checks each action twice: by what the
 * screen shows and by the bytes that reach a simulated board. openSettings leads a test to the
 * screen and lets the board's traffic settle; a test then notes the write count, acts through a
 * helper such as tapStop, drag, submit or pick, and looks at the writes made since. The note has
 * to be taken before the action, or the write could be counted into it. Byte expectations are
 * mostly built from the buffer read just before, so they also prove that neighbouring bytes stay
 * untouched. Later groups cover interrupted, repeated, refused and badly timed actions, a narrow
 * screen and screenshots.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { DESK, PORCH, clockSet, count, lastWrite, pending, simCall, top, writes } from './support/sim';

/**
 * 2a00 is the standard Bluetooth characteristic for a device's name.
 */
const NAME = '00002a00-0000-1000-8000-00805f9b34fb';
/**
 * The three board-specific characteristics differ only in 3402, 3403 and 3404, the four digits
 * that the log after a failed test prints.
 */
const CONTROL = '20163402-f704-4e77-9acc-07b7ade2d0fe';
const STRIP = '20163403-f704-4e77-9acc-07b7ade2d0fe';
const LIGHT = '20163404-f704-4e77-9acc-07b7ade2d0fe';

/**
 * These texts serve as locators as well as expectations: a slider is found by its data-slider
 * attribute and a value row by the text it contains, so they must match the screen's wording.
 */
const TIMEOUT = 'Turn off the light after';
const THRESHOLD = "Turn on the light when it's darker than";
const SPEED = 'Transition speed';
const READING = 'Current ambient light intensity';
const PIXLEN_ERROR = 'Enter a whole number from 0 to 65535.';

/**
 * Reads what the board holds now, as opposed to what was sent to it. Array.from gives a plain
 * array that toEqual can compare with number literals.
 */
const boardBytes = (page: Page, id: string, what: 'control' | 'strip'): Promise<number[]> =>
  page.evaluate(([id, what]) => Array.from(window.lumivaneSim!.board(id)[what]), [id, what] as const);

/**
 * The label goes between double quotes in the selector, so it may hold an apostrophe, as THRESHOLD
 * does, but no double quote.
 */
const slider = (page: Page, label: string) => top(page).locator(`ion-range[data-slider="${label}"]`);
const valueOf = (page: Page, label: string) =>
  top(page).locator('.lv-value-row', { hasText: label }).locator('.lv-value');
const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });
/**
 * A string name matches as a substring, so whatever follows the channel number in the accessible
 * name may change without breaking this.
 */
const checkbox = (page: Page, n: number) => top(page).getByRole('checkbox', { name: `Channel ${n} ` });
/**
 * The button's name is the label, a colon and the current type, for example "Pixel type of channel
 * 3: RGB". Matching only up to the colon finds the button whichever type is chosen. The label
 * becomes part of a pattern, so it must hold no special characters.
 */
const typeList = (page: Page, label: string) =>
  top(page).getByRole('button', { name: new RegExp(`^${label}: `) });
/**
 * The whole input component around a text box. The inline message and the character counter are
 * looked up in here, which ties each of them to its own field when several fields show the same
 * text.
 */
const inputOf = (page: Page, name: string) =>
  top(page)
    .locator('ion-input')
    .filter({ has: page.getByRole('textbox', { name, exact: true }) });

async function connect(page: Page, name: string) {
  // Loads the app afresh, so a test can call this again from any screen.
  await page.goto('/');
  await page.getByText(name).click();
}

/** Opens the settings of Desk (QDX1) from its control screen, or of Porch (QDX3) through its first-run dialog. */
async function openSettings(page: Page, id: typeof DESK | typeof PORCH) {
  if (id === DESK) {
    await connect(page, 'Lumivane Desk');
    await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
    // The control screen sends writes of its own. Leaving it before they are done would let them
    // fall into a test's count.
    await expect.poll(() => pending(page)).toBe(0);
    await top(page).getByRole('button', { name: 'Settings' }).click();
  } else {
    await connect(page, 'Lumivane Porch');
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('First run', { timeout: 10_000 });
    // The first-run dialog of this board leads straight to its settings, so no Settings button is
    // pressed on this path.
    await dialog.getByRole('button', { name: 'OK' }).click();
  }
  await expect(top(page).locator('ion-title')).toHaveText(id === DESK ? 'Lumivane Desk' : 'Lumivane Porch');
  await expect(valueOf(page, READING)).toHaveText(/^\d+ lx$/);
  // The control screen's own writes are made, and the name and light reads and the notification switch
  // done once the queue is idle.
  await clockSet(page, id);
}

/**
 * Scrolls first because mouse positions are relative to the viewport and page.mouse does not
 * scroll by itself. The box is null for an invisible element, so the slider must be on screen.
 */
async function trackOf(page: Page, label: string) {
  await slider(page, label).scrollIntoViewIfNeeded();
  return (await slider(page, label).locator('.range-slider').boundingBox())!;
}

/** A tap on stop `stop` (0 is the left end) of a slider with `divisions` divisions. */
async function tapStop(page: Page, label: string, stop: number, divisions: number) {
  // With a track 380 pixels wide, stop 9 of 19 divisions lies 180 pixels from its left edge.
  const track = await trackOf(page, label);
  // Half a pixel inside the ends, which are the track's edges.
  const x = Math.min(Math.max((track.width * stop) / divisions, 0.5), track.width - 0.5);
  await page.mouse.click(track.x + x, track.y + track.height / 2);
}

/**
 * Drags a slider's knob to a fraction of its track (beyond 0 or 1 to overshoot an end) in small steps,
 * checking after each step that nothing went to the board; returns the values shown on the way.
 */
async function drag(page: Page, label: string, to: number): Promise<Set<string>> {
  // The track is measured before the knob because trackOf may scroll, which would make an earlier
  // knob position stale.
  const track = await trackOf(page, label);
  const knob = (await slider(page, label).locator('.range-knob-handle').boundingBox())!;
  const y = knob.y + knob.height / 2;
  const from = knob.x + knob.width / 2;
  // A fraction of 1.1 ends a tenth of the track's width beyond the right edge, which tests that
  // the value stops at its maximum.
  const target = track.x + track.width * to;
  const before = await count(page);
  const seen = new Set<string>();
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight stages, each made of two mouse moves, give the page several values to show between start
  // and target.
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from + ((target - from) * i) / steps, y, { steps: 2 });
    seen.add((await valueOf(page, label).textContent())!);
    // The count rises only some time after an action, so the pending check is needed too: it
    // catches a write that has been started but not counted yet.
    expect(await count(page)).toBe(before);
    expect(await pending(page)).toBe(0);
  }
  // Only the release may cause the write. It is not awaited here; the caller does that with the
  // count it took before the drag.
  await page.mouse.up();
  return seen;
}

/**
 * Types key by key as a user would, so the field's own limits apply to each character. An empty
 * text comes down to pressing Enter in a cleared field.
 */
async function submit(page: Page, name: string, text: string) {
  const f = field(page, name);
  await f.fill('');
  await f.pressSequentially(text);
  await f.press('Enter');
}

/**
 * Popovers marked as hidden are left out, so a count of zero means that no list is showing, even
 * if its element is still in the page.
 */
const shownLists = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');

/** Picks from a type list and waits until the list has gone. */
async function pick(page: Page, label: string, item: 'RGB' | 'WWA') {
  await typeList(page, label).click();
  // The list is searched for in the whole page, not under top(page) like the controls of the
  // screen.
  await page.getByRole('listbox', { name: label }).getByRole('option', { name: item }).click();
  // Without this wait the next click could land on the list while it is closing.
  await expect(shownLists(page)).toHaveCount(0);
}

/**
 * One number per character, its code, which is a valid byte only up to 255. "é" gives 0xe9; "☀"
 * would not fit, which is why the rename test expects it to be refused.
 */
const bytesOf = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));

test.describe('QDX1 board', () => {
  test('rename: Enter writes the name once, a byte per character; an empty or unstorable name writes nothing', async ({
    page,
  }) => {
    await openSettings(page, DESK);
    const name = field(page, 'Name of the light source');
    await expect(name).toHaveValue('Lumivane Desk');
    const message = inputOf(page, 'Name of the light source').getByText(/^The light source cannot store/);
    // Taken before both refused submits, so a write made by either of them would show up after
    // this mark.
    const before = await count(page);

    await submit(page, 'Name of the light source', '');
    await submit(page, 'Name of the light source', 'Lamp ☀');
    await expect(message).toHaveText('The light source cannot store “☀”. Use other characters.');
    expect(await pending(page)).toBe(0);

    // The next write after the two refused submits is the good name: they wrote nothing.
    await submit(page, 'Name of the light source', 'Lampe Café');
    await expect(message).toHaveCount(0);
    const w = await lastWrite(page, before);
    expect([w.deviceId, w.uuid, w.bytes]).toEqual([DESK, NAME, bytesOf('Lampe Café')]);
    // One byte for "é" tells this encoding from UTF-8, which would send two.
    expect(w.bytes[9]).toBe(0xe9);
    expect(await page.evaluate((id) => window.lumivaneSim!.board(id).name, DESK)).toBe('Lampe Café');

    // Typed beyond 40 characters, the field keeps 40 and writes those.
    const next = await count(page);
    // Fifty characters are typed: the last ten have to be dropped by the field, and the write must
    // hold the same forty as the display.
    await submit(page, 'Name of the light source', 'abcdefghij'.repeat(5));
    await expect(name).toHaveValue('abcdefghij'.repeat(4));
    await expect(inputOf(page, 'Name of the light source').getByText('40 / 40')).toBeVisible();
    expect((await lastWrite(page, next)).bytes).toEqual(bytesOf('abcdefghij'.repeat(4)));
  });

  test('each slider writes once at the release of a drag and once per tap, its own byte only', async ({
    page,
  }) => {
    await openSettings(page, DESK);
    // The starting values matter: each first gesture below must move its slider away from them, or
    // there would be no change to write.
    await expect(valueOf(page, TIMEOUT)).toHaveText('2:00 min');
    await expect(valueOf(page, THRESHOLD)).toHaveText('40 lx');
    await expect(valueOf(page, SPEED)).toHaveText('10');

    // back: the byte's place counted from the end of the control buffer.
    const cases = [
      { label: TIMEOUT, back: 3, gesture: 'drag', to: 1.1, shown: '10:00 min', byte: 120 },
      { label: TIMEOUT, back: 3, gesture: 'tap', stop: 9, divisions: 19, shown: '5:00 min', byte: 60 },
      { label: THRESHOLD, back: 2, gesture: 'drag', to: -0.1, shown: '5 lx', byte: 1 },
      { label: THRESHOLD, back: 2, gesture: 'tap', stop: 10, divisions: 20, shown: '55 lx', byte: 11 },
      { label: THRESHOLD, back: 2, gesture: 'tap', stop: 20, divisions: 20, shown: '100 lx', byte: 20 },
      { label: SPEED, back: 1, gesture: 'drag', to: 1.1, shown: '20', byte: 20 },
      { label: SPEED, back: 1, gesture: 'tap', stop: 10, divisions: 20, shown: '11', byte: 11 },
      { label: SPEED, back: 1, gesture: 'tap', stop: 0, divisions: 20, shown: '1', byte: 1 },
    ] as const;
    // The values allowed while dragging: half minutes for the timeout, multiples of 5 lx for the
    // threshold and whole numbers from 1 to 20 for the speed. A value between two steps fails.
    const stepOf: Record<string, RegExp> = {
      [TIMEOUT]: /^\d+:[03]0 min$/,
      [THRESHOLD]: /^\d*[05] lx$/,
      [SPEED]: /^([1-9]|1\d|20)$/,
    };
    for (const c of cases) {
      // Read again in each round because the cases build on one another: the expected buffer is
      // the one left by the previous gesture with a single byte replaced.
      const held = await boardBytes(page, DESK, 'control');
      const before = await count(page);
      if (c.gesture === 'drag') {
        const seen = await drag(page, c.label, c.to);
        // The value row follows the finger, in the slider's steps.
        expect(seen.size, c.label).toBeGreaterThan(2);
        for (const text of seen) expect(text, c.label).toMatch(stepOf[c.label]);
      } else {
        // The speed slider runs from 1 to 20, so its 20 divisions are slightly less than a step
        // each: stop 10 is 1 + 10 × 0.95 = 10.5, which rounds to 11. For the threshold the same 11
        // is shown as 55 lx, at 5 lx per unit.
        await tapStop(page, c.label, c.stop, c.divisions);
      }
      await expect(valueOf(page, c.label)).toHaveText(c.shown);
      const w = await lastWrite(page, before);
      const expected = [...held];
      // The timeout counts in units of 5 seconds: 120 is 600 seconds, shown as 10:00 min, and 60
      // is 5:00 min.
      expected[held.length - c.back] = c.byte;
      // Label and gesture are compared with themselves only so that a failure names the case.
      expect([c.label, c.gesture, w.uuid, w.bytes]).toEqual([c.label, c.gesture, CONTROL, expected]);
      expect(await boardBytes(page, DESK, 'control')).toEqual(expected);
    }
  });

  test('a channel checkbox writes its enable bit once; unticked, its pixel field and type list are disabled at once', async ({
    page,
  }) => {
    await openSettings(page, DESK);
    await expect(checkbox(page, 1)).toBeChecked();
    await expect(checkbox(page, 2)).not.toBeChecked();
    const held = await boardBytes(page, DESK, 'control');
    // 0xd1 has bit 0x20 clear and bit 0x80 set, which matches channel 2 being unticked and channel
    // 4 ticked.
    expect(held[0]).toBe(0xd1);

    let before = await count(page);
    await checkbox(page, 2).click();
    await expect(checkbox(page, 2)).toBeChecked();
    let w = await lastWrite(page, before);
    // Ticking channel 2 adds its bit: 0xd1 | 0x20 = 0xf1. The rest of the buffer goes out
    // unchanged.
    expect([w.uuid, w.bytes]).toEqual([CONTROL, [0xf1, ...held.slice(1)]]);

    // A slow link shows that the fields follow the box, not the write.
    await simCall(page, `sim.setLatency(1500, '${DESK}')`);
    before = await count(page);
    await checkbox(page, 4).click();
    await expect(field(page, 'Number of pixels of channel 4')).toBeDisabled();
    await expect(typeList(page, 'Pixel type of channel 4')).toBeDisabled();
    // Has to come before the wait for the write: an unchanged count here proves that the field and
    // the list were disabled while the write was still on its way.
    expect(await count(page)).toBe(before);
    w = await lastWrite(page, before);
    // Channel 4's bit is cleared and channel 2's stays: 0xf1 without 0x80 is 0x71.
    expect(w.bytes[0]).toBe(0x71);

    before = await count(page);
    await checkbox(page, 4).click();
    await expect(field(page, 'Number of pixels of channel 4')).toBeEnabled();
    await expect(typeList(page, 'Pixel type of channel 4')).toBeEnabled();
    w = await lastWrite(page, before);
    expect(w.bytes[0]).toBe(0xf1);
    // After switching off and on again, only channel 2's bit differs from the buffer at the start.
    expect(await boardBytes(page, DESK, 'control')).toEqual([0xf1, ...held.slice(1)]);
  });

  test('a pixel count is written on Enter as 16 bits; anything else shows the inline message and writes nothing', async ({
    page,
  }) => {
    await openSettings(page, DESK);
    const label = 'Number of pixels of channel 3';
    await expect(field(page, label)).toHaveValue('60');
    const message = inputOf(page, label).getByText(PIXLEN_ERROR);
    const held = await boardBytes(page, DESK, 'strip');
    const before = await count(page);
    // Each text is wrong in its own way: 65536 is one above the range, "12a" would pass a parser
    // that stops at the first letter, and "1e3" and the empty text would pass a plain number
    // conversion as 1000 and 0.
    for (const text of ['abc', '-1', '65536', '1.5', '12a', '1e3', '']) {
      await submit(page, label, text);
      // Quoting the text in the failure message keeps the empty one recognisable.
      await expect(message, JSON.stringify(text)).toBeVisible();
      // The other channel's field shows no message.
      await expect(inputOf(page, 'Number of pixels of channel 4').getByText(PIXLEN_ERROR)).toHaveCount(0);
    }

    // The first write after the refused texts is the good count.
    await submit(page, label, '300');
    await expect(message).toHaveCount(0);
    let w = await lastWrite(page, before);
    // The low byte comes first: 300 = 44 + 1 × 256. Channel 3's count takes the first two bytes of
    // the strip buffer.
    expect([w.uuid, w.bytes]).toEqual([STRIP, [44, 1, ...held.slice(2)]]);

    const next = await count(page);
    await submit(page, 'Number of pixels of channel 4', '65535');
    w = await lastWrite(page, next);
    // Each channel has six bytes here, so channel 4's count sits at positions 6 and 7. 65535 fills
    // both, and channel 3's new count must survive this second write.
    expect(w.bytes).toEqual([44, 1, ...held.slice(2, 6), 255, 255, ...held.slice(8)]);
    expect(await boardBytes(page, DESK, 'strip')).toEqual(w.bytes);
  });

  test('the pixel type: WWA raises a hue below 120 to 120 in the same write; RGB stores 100', async ({
    page,
  }) => {
    await openSettings(page, DESK);
    // Channel 3: RGB, hue 30, saturation 90. Channel 4: WWA at 240.
    expect(await boardBytes(page, DESK, 'strip')).toEqual([60, 0, 30, 0, 90, 70, 144, 0, 240, 0, 250, 50]);
    // Within a channel's six bytes, the hue is the pair at offset 2 and the saturation the byte at
    // offset 4. The steps run in order and each expects the previous result: channel 3's hue stays
    // at 120 after going back to RGB, while channel 4's 240 is above the limit and is left alone.
    const steps = [
      {
        list: 'Pixel type of channel 3',
        item: 'WWA',
        strip: [60, 0, 120, 0, 250, 70, 144, 0, 240, 0, 250, 50],
      },
      {
        list: 'Pixel type of channel 3',
        item: 'RGB',
        strip: [60, 0, 120, 0, 100, 70, 144, 0, 240, 0, 250, 50],
      },
      {
        list: 'Pixel type of channel 4',
        item: 'RGB',
        strip: [60, 0, 120, 0, 100, 70, 144, 0, 240, 0, 100, 50],
      },
      {
        list: 'Pixel type of channel 4',
        item: 'WWA',
        strip: [60, 0, 120, 0, 100, 70, 144, 0, 240, 0, 250, 50],
      },
    ] as const;
    for (const s of steps) {
      const before = await count(page);
      await pick(page, s.list, s.item);
      await expect(typeList(page, s.list)).toHaveAccessibleName(`${s.list}: ${s.item}`);
      const w = await lastWrite(page, before);
      expect([s.list, s.item, w.uuid, w.bytes]).toEqual([s.list, s.item, STRIP, [...s.strip]]);
    }
  });

  test('the live reading and the graph follow the notifications of the board', async ({ page }) => {
    await openSettings(page, DESK);
    // The board also sends a reading every second; every shown reading is recorded, so none is missed.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that later evaluate calls can read the same growing array.
      (window as unknown as { lvSeen: string[] }).lvSeen = seen;
      const route = document.querySelector('.lv-route-above:not(.lv-route-hidden)')!;
      const reading = () => {
        const row = [...route.querySelectorAll('.lv-value-row')].find((r) =>
          r.textContent!.startsWith('Current ambient light intensity'),
        );
        const graph = route.querySelector('.lv-light-graph');
        // The row and the graph's label are recorded as one text, so the expected entry appears
        // only if both showed the same reading at the same moment.
        return `${row!.querySelector('.lv-value')!.textContent} | ${graph!.getAttribute('aria-label')}`;
      };
      new MutationObserver(() => {
        const now = reading();
        // A single update can trigger the observer several times; only a changed text is added.
        if (seen[seen.length - 1] !== now) seen.push(now);
      }).observe(route, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const seen = () => page.evaluate(() => (window as unknown as { lvSeen: string[] }).lvSeen);

    // One byte is no reading; the two-byte one after it is.
    await simCall(page, `sim.notify('${DESK}', '${LIGHT}', [5])`);
    // The low byte comes first: 0x10 + 0x27 × 256 = 10000.
    await simCall(page, `sim.notify('${DESK}', '${LIGHT}', [0x10, 0x27])`);
    const shown =
      '10000 lx | Ambient light over the last minute, now 10000 lx; the light switches on below 40 lx.';
    await expect.poll(seen).toContain(shown);
    // Checked after the later reading has appeared, so the one-byte message has had its turn by
    // then. Without that order an empty result would prove nothing.
    expect((await seen()).filter((s) => s.startsWith('5 lx'))).toEqual([]);
    // Two readings or more draw the line.
    await expect(top(page).locator('.lv-light-graph polyline')).toHaveCount(1);
    // The points are separated by spaces, so more than one part means at least two readings were
    // drawn.
    const points = await top(page).locator('.lv-light-graph polyline').getAttribute('points');
    expect(points!.split(' ').length).toBeGreaterThan(1);
  });

  test('closing the settings shows the new channels and pixel type on the control screen', async ({
    page,
  }) => {
    await openSettings(page, DESK);
    let before = await count(page);
    await checkbox(page, 2).click();
    // Waiting for each write keeps the two changes apart and has both on the board before the
    // settings close.
    await lastWrite(page, before);
    before = await count(page);
    await pick(page, 'Pixel type of channel 3', 'WWA');
    await lastWrite(page, before);

    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByText('Enable / Disable')).toBeVisible();
    // A list of texts must match in number and order, so this also proves that there is no fifth
    // button.
    await expect(top(page).locator('.lv-chan-button .lv-chan-caption')).toHaveText([
      'Channel 1',
      'Channel 2',
      'Channel 3',
      'Channel 4',
    ]);
    await top(page).getByRole('button', { name: 'Channel 3' }).click();
    // Picking WWA raised channel 3's hue from 30 to 120, and that is shown here as 6000 K. The
    // next check makes sure the colour control has gone.
    await expect(valueOf(page, 'Temperature')).toHaveText('6000 K');
    await expect(slider(page, 'Hue')).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Channel 2' }).click();
    await expect(valueOf(page, 'Brightness')).toHaveText('40 %');
  });

  test('the Scheduler row opens the scheduler; Back returns to the settings', async ({ page }) => {
    await openSettings(page, DESK);
    await top(page)
      .getByRole('button', { name: /^Scheduler/ })
      .click();
    await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
    await expect(top(page).locator('ion-title')).toHaveText('Lumivane Desk');
    await expect(top(page).locator('.lv-task-row')).toHaveCount(3);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page)).toHaveAttribute('data-route', '/settings');
    // The settings must come back with their values in place, not just with the right route.
    await expect(valueOf(page, SPEED)).toHaveText('10');
  });
});

test.describe('QDX3 board', () => {
  test('one colour section without a checkbox; sliders, pixel count and type reach the board', async ({
    page,
  }) => {
    await openSettings(page, PORCH);
    await expect(top(page).getByRole('checkbox')).toHaveCount(0);
    await expect(field(page, 'Number of pixels')).toHaveValue('0');
    await expect(valueOf(page, THRESHOLD)).toHaveText('8 lx');
    // This buffer has 8 bytes and the other board's has 10, but both end with timeout, threshold
    // and speed. That is why the cases count positions from the end.
    expect(await boardBytes(page, PORCH, 'control')).toEqual([0, 0, 0, 0x04, 0x3d, 12, 8, 5]);

    // The threshold is in single lx on this board and goes up to 50: stop 10 of 50 is 1 + 10 ×
    // 0.98 = 10.8, which rounds to 11. The byte 11 meant 55 lx on the other board.
    const cases = [
      { label: THRESHOLD, back: 2, gesture: 'tap', stop: 10, divisions: 50, shown: '11 lx', byte: 11 },
      { label: THRESHOLD, back: 2, gesture: 'drag', to: 1.1, shown: '50 lx', byte: 50 },
      { label: TIMEOUT, back: 3, gesture: 'tap', stop: 0, divisions: 19, shown: '0:30 min', byte: 6 },
      { label: SPEED, back: 1, gesture: 'drag', to: -0.1, shown: '1', byte: 1 },
    ] as const;
    for (const c of cases) {
      const held = await boardBytes(page, PORCH, 'control');
      const before = await count(page);
      if (c.gesture === 'drag') {
        const seen = await drag(page, c.label, c.to);
        expect(seen.size, c.label).toBeGreaterThan(2);
      } else {
        await tapStop(page, c.label, c.stop, c.divisions);
      }
      await expect(valueOf(page, c.label)).toHaveText(c.shown);
      const w = await lastWrite(page, before);
      const expected = [...held];
      expected[held.length - c.back] = c.byte;
      expect([c.label, c.gesture, w.uuid, w.bytes]).toEqual([c.label, c.gesture, CONTROL, expected]);
    }
    // The graph's label must follow the threshold set by the drag above, although other sliders
    // were moved since.
    await expect(top(page).locator('.lv-light-graph')).toHaveAttribute('aria-label', /below 50 lx\.$/);

    let before = await count(page);
    await submit(page, 'Number of pixels', '150');
    let w = await lastWrite(page, before);
    // With a single colour section the strip buffer is just six bytes, and 150 fits in the low
    // byte of the count.
    expect([w.uuid, w.bytes]).toEqual([STRIP, [150, 0, 0, 0, 100, 50]]);
    before = await count(page);
    await pick(page, 'Pixel type', 'WWA');
    w = await lastWrite(page, before);
    // The hue of 0 is below 120, so it is raised together with the change of saturation from 100
    // to 250.
    expect(w.bytes).toEqual([150, 0, 120, 0, 250, 50]);

    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(valueOf(page, 'Temperature')).toHaveText('6000 K');
  });
});

test.describe('trying to break it', () => {
  test('typing and leaving a field without Enter saves it once, the way Enter would', async ({ page }) => {
    await openSettings(page, DESK);
    const before = await count(page);
    // Puts the caret behind the existing text, so that the typing adds to the value and does not
    // replace it.
    await field(page, 'Name of the light source').press('End');
    await field(page, 'Name of the light source').pressSequentially(' Porch');
    await top(page).getByText('Rename').click();
    await field(page, 'Number of pixels of channel 3').press('End');
    // 60 becomes 609, which is 0x0261 and is stored with 0x61 first.
    await field(page, 'Number of pixels of channel 3').pressSequentially('9');
    await page.keyboard.press('Tab');
    // The field has already been left with Tab; a further tap elsewhere must not save it again.
    await top(page).getByText('Rename').click();
    await checkbox(page, 2).click();
    await expect.poll(() => count(page)).toBe(before + 3);
    await expect.poll(() => pending(page)).toBe(0);
    // The poll above could pass just before an extra write. Comparing the full list once the queue
    // is empty catches that, and also checks the order of the three.
    const made = (await writes(page)).slice(before);
    expect(made.map((w) => w.uuid)).toEqual([NAME, STRIP, CONTROL]);
    expect(await page.evaluate((id) => window.lumivaneSim!.board(id).name, DESK)).toBe('Lumivane Desk Porch');
    expect((await boardBytes(page, DESK, 'strip')).slice(0, 2)).toEqual([0x61, 0x02]);
  });

  test('fast repeated taps write once per tap and leave the board as the screen shows', async ({ page }) => {
    await openSettings(page, DESK);
    // The delay makes the taps come faster than the writes finish, so later ones have to queue up
    // behind earlier ones.
    await simCall(page, `sim.setLatency(200, '${DESK}')`);
    const before = await count(page);
    // An odd number of taps on an unticked box must leave it ticked.
    for (let i = 0; i < 3; i++) await checkbox(page, 2).click();
    for (const stop of [3, 7, 15]) await tapStop(page, SPEED, stop, 20);
    await expect.poll(() => count(page)).toBe(before + 6);
    await expect.poll(() => pending(page)).toBe(0);
    await expect(checkbox(page, 2)).toBeChecked();
    // Stop 15 is 1 + 15 × 0.95 = 15.25.
    await expect(valueOf(page, SPEED)).toHaveText('15');
    const control = await boardBytes(page, DESK, 'control');
    // The last write to arrive has to carry both results: channel 2's bit from the checkbox and
    // the speed byte, the last of the ten.
    expect([control[0] & 0x20, control[9]]).toEqual([0x20, 15]);
  });

  test('Back while the type list is open closes only the list', async ({ page }) => {
    await openSettings(page, DESK);
    const before = await count(page);
    const list = page.getByRole('listbox', { name: 'Pixel type of channel 3' });
    // Each way of going back is wrapped in a function so that it runs only once its round has
    // opened the list.
    const backs: [string, () => Promise<unknown>][] = [
      ["the phone's back button", () => simCall(page, 'sim.pressBack()')],
      ["the browser's back", () => page.goBack()],
    ];
    for (const [how, back] of backs) {
      await typeList(page, 'Pixel type of channel 3').click();
      await expect(list, how).toBeVisible();
      await back();
      await expect(list, how).toBeHidden();
      await expect(top(page), how).toHaveAttribute('data-route', '/settings');
    }
    // The same button with no list open leaves the screen, which shows that the list alone had
    // held it back.
    await simCall(page, 'sim.pressBack()');
    await expect(top(page)).toHaveAttribute('data-route', '/device');
    expect(await count(page)).toBe(before);
  });

  test('the link lost for good on the settings screen, with the type list open: Cancel returns to the list with a notice', async ({
    page,
  }) => {
    await openSettings(page, DESK);
    await typeList(page, 'Pixel type of channel 3').click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await simCall(page, `sim.goAway('${DESK}')`);
    // The screen under the list waits for the board; Back closes the list first, as any dialog.
    await expect(
      top(page).getByRole('status').filter({ hasText: 'Reconnecting to Lumivane Desk…' }),
    ).toBeVisible();
    // Losing the link must not close the list by itself.
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Lost the link to Lumivane Desk.')).toBeVisible();
    await expect(page.locator('.lv-row')).toHaveCount(2, { timeout: 10_000 });
    // No screen may remain above the device list, not even a hidden one.
    await expect(page.locator('.lv-route-above')).toHaveCount(0);
    await expect(page.getByRole('listbox')).toHaveCount(0);
  });

  test('a refused write: a notice names the setting and the control shows what the board still holds', async ({
    page,
  }) => {
    await openSettings(page, DESK);
    const control = await boardBytes(page, DESK, 'control');
    const strip = await boardBytes(page, DESK, 'strip');
    // Each case pairs an action with the notice it should raise and with a check that the control
    // went back to the stored value. They share one session, so a control left wrong by one case
    // could upset the next.
    const cases = [
      {
        uuid: CONTROL,
        act: () => tapStop(page, SPEED, 15, 20),
        notice: 'Transition speed was not saved: it refused the request.',
        holds: async () => {
          await expect(valueOf(page, SPEED)).toHaveText('10');
          // The slider's own value is checked besides the text, because the knob could stay at the
          // refused position while the row is already right.
          await expect(slider(page, SPEED)).toHaveJSProperty('value', 10);
        },
      },
      {
        uuid: CONTROL,
        act: () => checkbox(page, 2).click(),
        notice: 'Channel 2 was not switched on: it refused the request.',
        holds: () => expect(checkbox(page, 2)).not.toBeChecked(),
      },
      {
        uuid: STRIP,
        act: () => submit(page, 'Number of pixels of channel 3', '300'),
        notice: 'Pixel count of channel 3 was not saved: it refused the request.',
        holds: () => expect(field(page, 'Number of pixels of channel 3')).toHaveValue('60'),
      },
      {
        uuid: STRIP,
        act: () => pick(page, 'Pixel type of channel 3', 'WWA'),
        notice: 'Pixel type of channel 3 was not saved: it refused the request.',
        holds: () =>
          expect(typeList(page, 'Pixel type of channel 3')).toHaveAccessibleName(
            'Pixel type of channel 3: RGB',
          ),
      },
      {
        uuid: NAME,
        act: () => submit(page, 'Name of the light source', 'Lamp'),
        notice: 'The name “Lamp” was not saved: it refused the request.',
        holds: () => expect(field(page, 'Name of the light source')).toHaveValue('Lumivane Desk'),
      },
    ];
    for (const c of cases) {
      // Set right before the action and for its characteristic only. The queue is idle at this
      // point, so no other write can use up the failure.
      await simCall(page, `sim.failNext('${DESK}', '${c.uuid}')`);
      const before = await count(page);
      await c.act();
      await expect(page.getByText(c.notice)).toBeVisible();
      await c.holds();
      await expect.poll(() => pending(page)).toBe(0);
      const all = await writes(page);
      // Refused writes are recorded as well. Exactly one entry means that the app neither tried
      // again nor wrote the old value back.
      expect(all.slice(before).map((w) => [w.uuid, w.accepted])).toEqual([[c.uuid, false]]);
    }
    // Compared after all five cases: not one of the refused changes may have reached the board.
    expect(await boardBytes(page, DESK, 'control')).toEqual(control);
    expect(await boardBytes(page, DESK, 'strip')).toEqual(strip);
    expect(await page.evaluate((id) => window.lumivaneSim!.board(id).name, DESK)).toBe('Lumivane Desk');
  });

  // Fault: the failure is dropped once the settings have closed.
  test('a write refused after Back still gets its notice', async ({ page }) => {
    await openSettings(page, DESK);
    // The 400 ms delay keeps the write under way until Back has been pressed, so the refusal
    // arrives when the settings are closing or closed.
    await simCall(page, `sim.setLatency(400, '${DESK}'); sim.failNext('${DESK}', '${CONTROL}')`);
    const before = await count(page);
    await checkbox(page, 2).click();
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => count(page)).toBe(before + 1);
    await expect(page.getByText('Channel 2 was not switched on: it refused the request.')).toBeVisible();
  });

  // Picking the type rewrites the saturation byte: the shown type must leave channel 3's 90 alone.
  test('picking the type already shown writes nothing', async ({ page }) => {
    await openSettings(page, DESK);
    const before = await count(page);
    await pick(page, 'Pixel type of channel 3', 'RGB');
    // The checkbox's write is the first since the pick.
    await checkbox(page, 2).click();
    const w = await lastWrite(page, before);
    expect(w.uuid).toBe(CONTROL);
    // Byte 4 is channel 3's saturation. Writing RGB again would have turned its 90 into 100.
    expect((await boardBytes(page, DESK, 'strip'))[4]).toBe(90);
  });

  // The second tap must not go through to the Channel 4 checkbox that the list covered.
  test('a double tap on an entry of the type list picks it once and changes nothing under the list', async ({
    page,
  }) => {
    await openSettings(page, DESK);
    const before = await count(page);
    await typeList(page, 'Pixel type of channel 3').click();
    await page.getByRole('option', { name: 'WWA' }).dblclick();
    await expect(typeList(page, 'Pixel type of channel 3')).toHaveAccessibleName(
      'Pixel type of channel 3: WWA',
    );
    const w = await lastWrite(page, before);
    expect(w.uuid).toBe(STRIP);
    // A second tap falling through would have unticked this box.
    await expect(checkbox(page, 4)).toBeChecked();
  });

  // The closing list's late "dismissed" must not close the list opened again meanwhile.
  test('the type list opened again at once after a pick stays open for the next pick', async ({ page }) => {
    await openSettings(page, DESK);
    const label = 'Pixel type of channel 3';
    const before = await count(page);
    await typeList(page, label).click();
    // Clicks directly because pick waits until the list has gone, and that would remove the very
    // overlap being tested.
    await page.getByRole('listbox', { name: label }).getByRole('option', { name: 'WWA' }).click();
    // The second tap lands while the list is still sliding away.
    await typeList(page, label).click();
    await page
      .getByRole('listbox', { name: label })
      .getByRole('option', { name: 'RGB' })
      .click({ timeout: 5_000 });
    await expect(shownLists(page)).toHaveCount(0);
    await expect.poll(() => count(page)).toBe(before + 2);
    await expect.poll(() => pending(page)).toBe(0);
    // Both picks arrive in order: 250 for WWA, then 100 for RGB. The first saturation of 90 does
    // not come back.
    expect((await writes(page)).slice(before).map((w) => w.bytes[4])).toEqual([250, 100]);
    await expect(typeList(page, label)).toHaveAccessibleName(`${label}: RGB`);
  });

  test.describe('on a 360 × 640 phone', () => {
    test.use({ viewport: { width: 360, height: 640 } });
    test('nothing overflows sideways and every control can be reached', async ({ page }) => {
      await openSettings(page, DESK);
      // The longest texts the screen shows: both inline messages.
      await submit(page, 'Name of the light source', 'Lamp ☀');
      // A letter is enough to bring up the message about the allowed range, and nothing is
      // written.
      await submit(page, 'Number of pixels of channel 3', 'x');
      await expect(top(page).getByText(PIXLEN_ERROR)).toBeVisible();
      const controls = [
        field(page, 'Name of the light source'),
        slider(page, TIMEOUT),
        slider(page, THRESHOLD),
        slider(page, SPEED),
        top(page).getByRole('button', { name: /^Scheduler/ }),
        ...[1, 2, 3, 4].map((n) => checkbox(page, n)),
        field(page, 'Number of pixels of channel 3'),
        typeList(page, 'Pixel type of channel 3'),
        field(page, 'Number of pixels of channel 4'),
        typeList(page, 'Pixel type of channel 4'),
      ];
      for (const control of controls) {
        // Scrolled to and hit-tested as a tap would be, without tapping.
        await control.click({ trial: true, timeout: 5_000 });
        const box = (await control.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(360);
        // WCAG's minimum target size.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
      }
      // Looks for sideways overflow in two ways: whether the content can be scrolled sideways, and
      // whether any visible element reaches past the 360 pixel wide screen.
      const wide = await top(page).evaluate((route) => {
        const content = route.querySelector('ion-content')!;
        // Ionic scrolls the content in an element inside the component's shadow root, so the
        // page's own scroll width would say nothing.
        const scroller = content.shadowRoot!.querySelector('.inner-scroll')!;
        const out = [...route.querySelectorAll('*')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // Elements without a width are not drawn and would only add noise.
            return r.width > 0 && (r.left < 0 || r.right > 360);
          })
          .map((el) => el.tagName.toLowerCase() + '.' + el.className);
        return { overflow: scroller.scrollWidth - scroller.clientWidth, out };
      });
      // Comparing the list of elements, not just its length, makes a failure name the ones that
      // stick out.
      expect(wide).toEqual({ overflow: 0, out: [] });
      await page.screenshot({ path: 'test-results/screens/settings-narrow.png', animations: 'disabled' });
    });
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`settings screens in ${scheme}`, async ({ page }) => {
    // Tall enough to show every section at once.
    await page.setViewportSize({ width: 412, height: 1200 });
    // Set before the app loads, so that its first drawing already uses the chosen scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await openSettings(page, DESK);
    await submit(page, 'Number of pixels of channel 3', 'x');
    await expect(top(page).getByText(PIXLEN_ERROR)).toBeVisible();
    const before = await count(page);
    await checkbox(page, 4).click();
    // Waits for the write so that the picture shows the settled state, with channel 4's controls
    // disabled.
    await lastWrite(page, before);
    // Two readings draw the graph's line.
    await expect(top(page).locator('.lv-light-graph polyline')).toHaveCount(1);
    // Parks the pointer in the bottom left corner, 1199 being the last row of pixels, so that no
    // control is pictured in its hover state.
    await page.mouse.move(0, 1199);
    await page.screenshot({
      path: `test-results/screens/settings-qdx1-${scheme}.png`,
      animations: 'disabled',
    });
    await typeList(page, 'Pixel type of channel 3').click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.screenshot({
      path: `test-results/screens/settings-list-${scheme}.png`,
      animations: 'disabled',
    });

    // The open list needs no closing because this starts by loading the app again.
    await openSettings(page, PORCH);
    await submit(page, 'Name of the light source', 'Lamp ☀');
    await expect(top(page).getByText('Use other characters.', { exact: false })).toBeVisible();
    await page.screenshot({
      path: `test-results/screens/settings-qdx3-${scheme}.png`,
      animations: 'disabled',
    });
  });
}

test('a pixel type chosen renames the channel at once, and its button on the control screen after Back', async ({
  page,
}) => {
  await openSettings(page, DESK);
  const title = top(page).locator('.lv-check-title', { hasText: 'Channel 3' });
  await expect(title).toHaveText('Channel 3 · Color');
  const before = await count(page);
  await pick(page, 'Pixel type of channel 3', 'WWA');
  // Checked before waiting for the write, since the title should follow the choice and not the
  // board's answer.
  await expect(title).toHaveText('Channel 3 · Tunable white');
  // The write must be done before Back, because the control screen is checked for the new type
  // next.
  await lastWrite(page, before);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByRole('button', { name: 'Channel 3 Tunable white', exact: true })).toBeVisible();
});

test.afterEach(async ({ page }, info) => {
  // Prints only when a test ended otherwise than expected, so passing runs stay quiet.
  if (info.status !== info.expectedStatus) {
    // Each write is cut down to four digits of its characteristic, such as 2a00 for the name or
    // 3402 for the control buffer, followed by its bytes in decimal. The page may have failed
    // before the simulator existed, hence the optional access.
    console.log(
      'writes:',
      JSON.stringify(
        await page.evaluate(() =>
          window.lumivaneSim?.writes.map((w) => [w.uuid.slice(4, 8), w.bytes.join(' ')]),
        ),
      ),
    );
  }
});
