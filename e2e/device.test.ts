import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/test';
import { DESK, PORCH, clockSet } from './support/sim';

const SHELF = 'C4:4F:33:6A:10:02';
const CONTROL = '20163402-f704-4e77-9acc-07b7ade2d0fe';
const STRIP = '20163403-f704-4e77-9acc-07b7ade2d0fe';

type Write = { deviceId: string; uuid: string; bytes: number[] };

const writes = (page: Page): Promise<Write[]> => page.evaluate(() => [...window.lumivaneSim!.writes]);

/** The topmost screen. */
const top = (page: Page) => page.locator('.lv-route-above:not(.lv-route-hidden)');

const ids: Record<string, string> = {
  'Lumivane Desk': DESK,
  'Lumivane Shelf': SHELF,
  'Lumivane Porch': PORCH,
};

async function openBoard(page: Page, name: string, scheme: 'light' | 'dark' = 'light') {
  await page.emulateMedia({ colorScheme: scheme });
  await page.goto('/');
  await page.getByText(name).click();
  await expect(top(page).getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  // The opening writes (clock, time zone) are made: the writes counted from here are the test's own.
  await clockSet(page, ids[name]);
}

/** The value text of the row above the named slider. */
const valueOf = (page: Page, label: string) =>
  top(page).locator('.lv-value-row', { hasText: label }).locator('.lv-value');

/**
 * Drags a slider's knob to the given end in small steps, checking after each step that the value row
 * follows the finger and that nothing reached the board; returns the values seen.
 */
async function drag(page: Page, slider: Locator, label: string, to: 'left' | 'right') {
  const box = (await slider.boundingBox())!;
  const knob = (await slider.locator('.range-knob-handle').boundingBox())!;
  const y = knob.y + knob.height / 2;
  let x = knob.x + knob.width / 2;
  const before = (await writes(page)).length;
  const seen = new Set<string>();
  await page.mouse.move(x, y);
  await page.mouse.down();
  const target = to === 'right' ? box.x + box.width + 20 : box.x - 20;
  const steps = 8;
  const dx = (target - x) / steps;
  for (let i = 0; i < steps; i++) {
    x += dx;
    await page.mouse.move(x, y, { steps: 2 });
    seen.add((await valueOf(page, label).textContent())!);
    expect((await writes(page)).length).toBe(before);
  }
  await page.mouse.up();
  return { seen, before };
}

const pending = (page: Page): Promise<number> => page.evaluate(() => window.lumivaneSim!.pendingOperations);

/** The one write since `before`: waits for it and for the queue to go idle, so a second one would be seen. */
async function lastWrite(page: Page, before: number): Promise<Write> {
  await expect.poll(async () => (await writes(page)).length).toBeGreaterThan(before);
  await expect.poll(() => pending(page)).toBe(0);
  const all = await writes(page);
  expect(all.slice(before)).toHaveLength(1);
  return all[before];
}

test('QDX1 colour channel: brightness, hue and saturation reach the board once per gesture', async ({
  page,
}) => {
  await openBoard(page, 'Lumivane Desk');
  await top(page).getByRole('button', { name: 'Channel 3' }).click();
  await expect(valueOf(page, 'Hue')).toHaveText('30 °');

  const brightness = top(page).locator('ion-range[data-slider="Brightness"]');
  let g = await drag(page, brightness, 'Brightness', 'left');
  expect(g.seen.size).toBeGreaterThan(2);
  await expect(valueOf(page, 'Brightness')).toHaveText('10 %');
  let w = await lastWrite(page, g.before);
  expect(w.uuid).toBe(STRIP);
  expect(w.bytes[5]).toBe(10);

  const saturationTrack = top(page).locator('.lv-gradient').nth(1);
  const trackBefore = await saturationTrack.evaluate((el) => getComputedStyle(el).backgroundImage);
  const hue = top(page).locator('ion-range[data-slider="Hue"]');
  g = await drag(page, hue, 'Hue', 'right');
  expect(g.seen.size).toBeGreaterThan(2);
  for (const text of g.seen) expect(Number(text.replace(' °', '')) % 2).toBe(0);
  await expect(valueOf(page, 'Hue')).toHaveText('360 °');
  expect(await saturationTrack.evaluate((el) => getComputedStyle(el).backgroundImage)).not.toBe(trackBefore);
  w = await lastWrite(page, g.before);
  expect(w.uuid).toBe(STRIP);
  expect([w.bytes[2], w.bytes[3]]).toEqual([360 & 0xff, 360 >> 8]);

  const saturation = top(page).locator('ion-range[data-slider="Saturation"]');
  g = await drag(page, saturation, 'Saturation', 'left');
  await expect(valueOf(page, 'Saturation')).toHaveText('0 %');
  w = await lastWrite(page, g.before);
  expect(w.bytes[4]).toBe(0);
  // The other channel's record and the pixel count are as they were read.
  expect(w.bytes.slice(6)).toEqual([144, 0, 240, 0, 250, 50]);
  expect(w.bytes.slice(0, 2)).toEqual([60, 0]);
});

test('QDX1 mono channel writes the control buffer; QDX2 WWA channel shows kelvin', async ({ page }) => {
  await openBoard(page, 'Lumivane Desk');
  const g = await drag(page, top(page).locator('ion-range[data-slider="Brightness"]'), 'Brightness', 'right');
  await expect(valueOf(page, 'Brightness')).toHaveText('100 %');
  const w = await lastWrite(page, g.before);
  expect(w.uuid).toBe(CONTROL);
  expect(w.bytes[1]).toBe(100);
  expect(w.bytes.slice(3, 7)).toEqual([0x03, 0x11, 0x5a, 0xc3]);

  await page.getByRole('button', { name: 'Back' }).last().click();
  await openBoard(page, 'Lumivane Shelf');
  await expect(valueOf(page, 'Temperature')).toHaveText('4000 K');
  await expect(top(page).locator('ion-range[data-slider="Hue"]')).toHaveCount(0);
  await expect(top(page).locator('ion-range[data-slider="Saturation"]')).toHaveCount(0);
  const b = await drag(page, top(page).locator('ion-range[data-slider="Brightness"]'), 'Brightness', 'left');
  await expect(valueOf(page, 'Brightness')).toHaveText('10 %');
  const bw = await lastWrite(page, b.before);
  expect([bw.uuid, bw.bytes[5]]).toEqual([STRIP, 10]);
  const t = top(page).locator('ion-range[data-slider="Temperature"]');
  let d = await drag(page, t, 'Temperature', 'right');
  expect([...d.seen].every((s) => / K$/.test(s))).toBe(true);
  await expect(valueOf(page, 'Temperature')).toHaveText('2000 K');
  let s = await lastWrite(page, d.before);
  expect(s.deviceId).toBe(SHELF);
  expect([s.bytes[2], s.bytes[3]]).toEqual([360 & 0xff, 1]);
  d = await drag(page, t, 'Temperature', 'left');
  await expect(valueOf(page, 'Temperature')).toHaveText('6000 K');
  s = await lastWrite(page, d.before);
  expect([s.bytes[2], s.bytes[3]]).toEqual([120, 0]);
  expect(s.bytes[4]).toBe(250);
});

test('the switch and the mode rows write the mode and keep the enable bits', async ({ page }) => {
  await openBoard(page, 'Lumivane Desk');
  const explanation = top(page).locator('.lv-explanation');
  await expect(explanation).toHaveText('Allows you to\u00a0manually turn the light on\u00a0or\u00a0off.');

  let before = (await writes(page)).length;
  await top(page).locator('ion-toggle').click();
  let w = await lastWrite(page, before);
  expect(w.uuid).toBe(CONTROL);
  expect(w.bytes[0]).toBe(0xd0);
  await expect(top(page).locator('ion-toggle')).not.toHaveClass(/toggle-checked/);

  before = (await writes(page)).length;
  await top(page).getByText('Auto', { exact: true }).click();
  w = await lastWrite(page, before);
  expect(w.bytes[0]).toBe(0xd3);
  await expect(explanation).toHaveText(
    'Uses sensors to\u00a0turn the\u00a0light on\u00a0or\u00a0off automatically.',
  );
  await expect(top(page).locator('ion-toggle')).toHaveClass(/toggle-checked/);

  before = (await writes(page)).length;
  await top(page).locator('ion-toggle').click();
  w = await lastWrite(page, before);
  expect(w.bytes[0]).toBe(0xd2);
  await expect(explanation).toHaveText('Will switch to\u00a0automatic mode in\u00a0sunlight.');
  await expect(top(page).locator('ion-radio-group')).toHaveJSProperty('value', 3);
});

// Desk starts in mode on: "Manual" is picked. Mode 1 is on ("Manual"), 3 is auto ("Auto").
test('picking a mode row by keyboard writes the mode once per press, as a tap does', async ({ page }) => {
  await openBoard(page, 'Lumivane Desk');
  const group = top(page).locator('ion-radio-group');
  await expect(group).toHaveJSProperty('value', 1);
  const steps: { row: 'Auto' | 'Manual'; press: string; mode: number }[] = [
    { row: 'Manual', press: 'ArrowUp', mode: 3 },
    { row: 'Auto', press: 'ArrowDown', mode: 1 },
    { row: 'Auto', press: 'Space', mode: 3 }, // the other row
    { row: 'Auto', press: 'Space', mode: 3 }, // the picked row
    { row: 'Auto', press: 'Enter', mode: 3 }, // the picked row
    { row: 'Manual', press: 'Enter', mode: 1 }, // the other row
    { row: 'Auto', press: 'tap', mode: 3 },
    { row: 'Auto', press: 'tap', mode: 3 }, // the picked row
  ];
  for (const { row, press, mode } of steps) {
    const before = (await writes(page)).length;
    const radio = top(page).locator('ion-radio', { hasText: row });
    if (press === 'tap') {
      await radio.click();
    } else {
      await radio.focus();
      await page.keyboard.press(press);
    }
    const w = await lastWrite(page, before);
    expect([row, press, w.uuid, w.bytes[0] & 0x0f]).toEqual([row, press, CONTROL, mode]);
    // The channel enable bits stay as read.
    expect(w.bytes[0] & 0xf0).toBe(0xd0);
    await expect(group).toHaveJSProperty('value', mode);
  }
});

// Desk's channel 1 is at 80 % (control byte 1); channel 3's hue at 30 °, steps of 2, in strip bytes 2 and 3.
test('a slider takes Page Up and Page Down (ten steps), Home and End, and saves once per press', async ({
  page,
}) => {
  await openBoard(page, 'Lumivane Desk');
  const steps = [
    { slider: 'Brightness', press: 'PageDown', shown: '70 %', uuid: CONTROL, bytes: [1, [70]] },
    { slider: 'Brightness', press: 'PageUp', shown: '80 %', uuid: CONTROL, bytes: [1, [80]] },
    { slider: 'Brightness', press: 'Home', shown: '10 %', uuid: CONTROL, bytes: [1, [10]] },
    { slider: 'Brightness', press: 'End', shown: '100 %', uuid: CONTROL, bytes: [1, [100]] },
    // At the end it stays there, and saves as an arrow key does.
    { slider: 'Brightness', press: 'PageUp', shown: '100 %', uuid: CONTROL, bytes: [1, [100]] },
    { slider: 'Hue', press: 'PageUp', shown: '50 °', uuid: STRIP, bytes: [2, [50, 0]] },
    { slider: 'Hue', press: 'End', shown: '360 °', uuid: STRIP, bytes: [2, [104, 1]] },
    { slider: 'Hue', press: 'PageDown', shown: '340 °', uuid: STRIP, bytes: [2, [84, 1]] },
    { slider: 'Hue', press: 'Home', shown: '0 °', uuid: STRIP, bytes: [2, [0, 0]] },
  ] as const;
  for (const { slider, press, shown, uuid, bytes } of steps) {
    if (slider === 'Hue') await top(page).getByRole('button', { name: 'Channel 3' }).click();
    const knob = top(page).getByRole('slider', { name: slider });
    await knob.focus();
    const before = (await writes(page)).length;
    await page.keyboard.press(press);
    const w = await lastWrite(page, before);
    const [at, expected] = bytes;
    expect([slider, press, w.uuid, w.bytes.slice(at, at + expected.length)]).toEqual([
      slider,
      press,
      uuid,
      expected,
    ]);
    await expect(valueOf(page, slider)).toHaveText(shown);
    await expect(knob).toHaveAttribute('aria-valuetext', shown);
  }
});

for (const { scheme, viewport } of [
  { scheme: 'light', viewport: { width: 412, height: 915 } },
  { scheme: 'dark', viewport: { width: 360, height: 640 } },
] as const) {
  // Desk: channel 3 RGB at hue 30 °, saturation 90 %, brightness 70 %; channel 4 WWA at 3000 K, 50 %.
  test(`${scheme}, ${viewport.width} wide: a strip channel shows the colour its sliders give, following a drag before it is saved`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openBoard(page, 'Lumivane Desk', scheme);
    const swatch = top(page).locator('.lv-group-title .lv-swatch');
    // Channel 1 drives white only.
    await expect(top(page).getByText('Channel 1 · White', { exact: true })).toBeVisible();
    await expect(swatch).toHaveCount(0);
    await top(page).getByRole('button', { name: 'Channel 3' }).click();
    await expect(swatch).toHaveCSS('background-color', 'rgb(179, 98, 18)');

    // Hue dragged to its left end, 0 °: red at the same saturation and brightness, before anything is saved.
    const hue = top(page).locator('ion-range[data-slider="Hue"]');
    await hue.scrollIntoViewIfNeeded();
    const knob = (await hue.locator('.range-knob-handle').boundingBox())!;
    const track = (await hue.locator('.range-slider').boundingBox())!;
    const before = (await writes(page)).length;
    await page.mouse.move(knob.x + knob.width / 2, knob.y + knob.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x - 20, knob.y + knob.height / 2, { steps: 6 });
    await expect(valueOf(page, 'Hue')).toHaveText('0 °');
    await expect(swatch).toHaveCSS('background-color', 'rgb(179, 18, 18)');
    expect(await writes(page)).toHaveLength(before);
    await page.mouse.up();
    await lastWrite(page, before);
    await expect(swatch).toHaveCSS('background-color', 'rgb(179, 18, 18)');

    // Full brightness by keyboard: the full red.
    await top(page).getByRole('slider', { name: 'Brightness' }).focus();
    await page.keyboard.press('End');
    await expect(swatch).toHaveCSS('background-color', 'rgb(255, 25, 25)');

    // The tunable white shows its white: 3000 K at half brightness.
    await top(page).getByRole('button', { name: 'Channel 4' }).click();
    await expect(swatch).toHaveCSS('background-color', 'rgb(128, 89, 55)');
  });
}

test('the first theme is applied at once; a switch animates the colours over 200 ms', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  const root = page.locator('html');
  await expect(root).toHaveAttribute('data-lv-brightness', 'light');
  await expect(root).not.toHaveClass(/lv-theme-transition/);
  await expect(root).toHaveCSS('transition-duration', '0s');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(root).toHaveAttribute('data-lv-brightness', 'dark');
  await expect(root).toHaveClass(/(^|\s)lv-theme-transition(\s|$)/);
  await expect(root).toHaveCSS('transition-duration', '0.2s');
  const animated = await root.evaluate((el) => getComputedStyle(el).transitionProperty.split(', '));
  expect(animated).toEqual(
    expect.arrayContaining(['--ion-background-color', '--lv-card', 'background-color']),
  );
});

test('a fresh board asks for its first-run set-up; OK opens the settings', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Lumivane Porch').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('First run', { timeout: 10_000 });
  await expect(dialog).toContainText('you\u00a0need to\u00a0set the\u00a0number of\u00a0pixels');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
  await expect(top(page).getByText('Number of pixels')).toBeVisible();
});

for (const scheme of ['light', 'dark'] as const) {
  test(`light control screens in ${scheme}`, async ({ page }) => {
    await openBoard(page, 'Lumivane Desk', scheme);
    await top(page).getByRole('button', { name: 'Channel 3' }).click();
    await expect(valueOf(page, 'Hue')).toHaveText('30 °');
    // Finished transitions instead of a wait for them.
    await page.screenshot({ path: `test-results/screens/device-rgb-${scheme}.png`, animations: 'disabled' });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await openBoard(page, 'Lumivane Shelf', scheme);
    await expect(valueOf(page, 'Temperature')).toHaveText('4000 K');
    await page.screenshot({ path: `test-results/screens/device-wwa-${scheme}.png`, animations: 'disabled' });
  });
}

test.describe('a connected board', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  test('on a narrow phone the channel buttons keep a band 200 wide', async ({ page }) => {
    await openBoard(page, 'Lumivane Desk');
    const row = top(page).locator('.lv-channels');
    await expect(row).toHaveCSS('padding-left', '80px');
    await page.screenshot({ path: 'test-results/screens/device-narrow.png' });
  });
});

test('the gradient under the hue slider spans the hue circle', async ({ page }) => {
  await openBoard(page, 'Lumivane Desk');
  await top(page).getByRole('button', { name: 'Channel 3' }).click();
  const track = top(page).locator('.lv-gradient').first();
  const image = await track.evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(image).toMatch(/^linear-gradient\(to right, rgb\(255, 0, 0\)/);
  expect(image).toMatch(/rgb\(255, 0, 0\) 100%\)$/);
  await expect(track).toHaveCSS('height', '8px');
});

test('each channel says what it drives; the line of the channel that is off opens the settings', async ({
  page,
}) => {
  await openBoard(page, 'Lumivane Desk');
  const buttons = top(page).locator('.lv-chan-button');
  await expect(buttons).toHaveText(['Channel 1 White', 'Channel 3 Color', 'Channel 4 Tunable white']);
  await expect(top(page).getByRole('button', { name: 'Channel 4 Tunable white', exact: true })).toBeVisible();
  const title = top(page).locator('.lv-group-slot > ion-card .lv-group-title');
  await expect(title).toHaveText('Channel 1 · White');
  await top(page).getByRole('button', { name: 'Channel 4' }).click();
  await expect(title).toHaveText('Channel 4 · Tunable white');

  const off = top(page).getByRole('link', { name: 'Channel 2 is off — turn it on in settings', exact: true });
  expect((await off.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await off.click();
  await expect(top(page)).toHaveAttribute('data-route', '/settings');
  await expect(top(page).locator('.lv-check-title')).toHaveText([
    'Channel 1 · White',
    'Channel 2 · White',
    'Channel 3 · Color',
    'Channel 4 · Tunable white',
  ]);
  const before = (await writes(page)).length;
  await top(page).getByRole('checkbox', { name: 'Channel 2 ' }).click();
  await lastWrite(page, before);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(buttons).toHaveText([
    'Channel 1 White',
    'Channel 2 White',
    'Channel 3 Color',
    'Channel 4 Tunable white',
  ]);
  await expect(top(page).getByRole('link', { name: /turn (it|them) on in settings$/ })).toHaveCount(0);
});

test.afterEach(async ({ page }, info) => {
  if (info.status !== info.expectedStatus) {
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

/** Where the switch, the mode card, each channel button and the shown group start, from the top of the body. */
const places = (page: Page) =>
  top(page)
    .locator('.lv-device-body')
    .evaluate((body) => {
      const from = body.getBoundingClientRect().top;
      const at = (el: Element | null | undefined) =>
        el ? Math.round((el.getBoundingClientRect().top - from) * 10) / 10 : null;
      const group = body.querySelector('.lv-value-row')?.closest('ion-card');
      return {
        switch: at(body.querySelector('ion-toggle')),
        mode: at(body.querySelector('ion-card:has(.lv-radio-row)')),
        buttons: [...body.querySelectorAll('.lv-chan-button')].map(at),
        group: at(group),
      };
    });

type Places = Awaited<ReturnType<typeof places>>;

/** How far anything moved from `first`, in pixels. */
const moved = (first: Places, now: Places) =>
  now.buttons.length !== first.buttons.length
    ? Infinity
    : Math.max(
        ...(['switch', 'mode', 'group'] as const).map((k) => Math.abs(now[k]! - first[k]!)),
        ...now.buttons.map((b, i) => Math.abs(b! - first.buttons[i]!)),
      );

// The two phones of the review, and a small one on which the mode explanations wrap.
const stableSizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

for (const viewport of stableSizes) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${viewport.width}×${viewport.height} ${scheme}`, () => {
      test.use({ viewport, colorScheme: scheme });

      test('switching channel or mode moves nothing above the control group', async ({ page }) => {
        await openBoard(page, 'Lumivane Desk', scheme);
        const first = await places(page);
        expect(first.buttons).toHaveLength(3);
        for (const name of ['Channel 3', 'Channel 4', 'Channel 1', 'Channel 4', 'Channel 3']) {
          await top(page).getByRole('button', { name }).click();
          await expect(top(page).locator('.lv-chan-selected')).toContainText(name);
          expect(moved(first, await places(page)), name).toBeLessThanOrEqual(1);
        }
        // Auto (the longest explanation), the switch off (sleep), then Manual.
        const explanation = top(page).locator('.lv-explanation');
        await top(page).getByText('Auto', { exact: true }).click();
        await expect(explanation).toContainText('Uses sensors');
        expect(moved(first, await places(page)), 'Auto').toBeLessThanOrEqual(1);
        await top(page).locator('ion-toggle').click();
        await expect(explanation).toContainText('Will switch');
        expect(moved(first, await places(page)), 'sleep').toBeLessThanOrEqual(1);
        await top(page).getByText('Manual', { exact: true }).click();
        await expect(explanation).toContainText('Allows you');
        expect(moved(first, await places(page)), 'Manual').toBeLessThanOrEqual(1);
      });

      for (const board of ['Lumivane Shelf', 'Lumivane Porch']) {
        test(`${board}: one channel; changing the mode moves nothing above its group`, async ({ page }) => {
          if (board === 'Lumivane Porch') {
            // Fresh from the factory: the first-run dialog comes first.
            await page.goto('/');
            await page.getByText(board).click();
            const dialog = page.locator('ion-alert');
            await expect(dialog.locator('.alert-title')).toHaveText('First run', { timeout: 10_000 });
            await dialog.getByRole('button', { name: 'Cancel' }).click();
            await expect(dialog).toHaveCount(0);
          } else {
            await openBoard(page, board, scheme);
          }
          await expect(top(page).locator('.lv-chan-button')).toHaveCount(0);
          const first = await places(page);
          const explanation = top(page).locator('.lv-explanation');
          for (const [row, text] of [
            ['Manual', 'Allows you'],
            ['Auto', 'Uses sensors'],
            ['Manual', 'Allows you'],
          ]) {
            await top(page).getByText(row, { exact: true }).click();
            await expect(explanation).toContainText(text);
            expect(moved(first, await places(page)), row).toBeLessThanOrEqual(1);
          }
        });
      }
    });
  }
}
