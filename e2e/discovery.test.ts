import type { Page } from '@playwright/test';
import { test, expect } from './support/test';
import { chooserOpenings, closingChooser, pending, still } from './support/sim';

const DESK = 'C4:4F:33:6A:10:01';

/** Runs code against the simulator handle of the browser build. */
async function sim<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(() => { const sim = window.lumivaneSim; return ${fn}; })()`) as Promise<T>;
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test('a person sees the intro, then the boards, connects to one and comes back', async ({ page }) => {
  // The boards start silent, so the intro stays until they advertise.
  await page.goto('/?advertising=off');
  await expect(page.getByText('No light sources found')).toBeVisible();
  await expect(page.getByText('Wait while looking for light sources.')).toBeVisible();
  await expect(page.locator('img.lv-intro-picture')).toHaveAttribute('src', /intro\.svg$/);
  await sim(page, 'sim.boards.forEach((b) => sim.setAdvertising(b.id, true))');
  const rows = page.locator('.lv-row');
  await expect(rows).toHaveCount(3);
  await expect(page.getByText('Light sources', { exact: true })).toBeVisible();

  await sim(page, `sim.setLatency(400, '${DESK}')`);
  await page.getByText('Lumivane Desk').click();
  await expect(page.getByText('Wait while connecting')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeDisabled();
  await expect(page.getByText('Wait while discovering services')).toBeVisible();
  await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('ion-title').last()).toHaveText('Lumivane Desk');
  expect(await sim(page, `sim.board('${DESK}').connected`)).toBe(true);

  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(rows).toHaveCount(3, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  expect(await sim(page, `sim.board('${DESK}').connected`)).toBe(false);
});

test.describe('the empty screen says what keeps the scan from finding anything', () => {
  test('Bluetooth off and the prompt refused: "Turn on Bluetooth" asks again', async ({ page }) => {
    await page.goto('/?adapter=off&turnOn=refuse');
    await expect(page.getByText('Bluetooth is off. Turn it on to look for light sources.')).toBeVisible();
    await expect(page.getByText('This should take a few seconds.')).toHaveCount(0);
    await sim(page, 'sim.setAcceptTurnOn(true)');
    await page.getByRole('button', { name: 'Turn on Bluetooth' }).click();
    await expect(page.locator('.lv-row')).toHaveCount(3);
    expect(await sim(page, 'sim.turnOnRequests')).toBe(2);
  });

  test('permission refused: "Allow", then the app settings; granted there, the scan starts on return', async ({
    page,
  }) => {
    await page.goto('/?bluetooth=denied');
    await expect(
      page.getByText('Lumivane needs permission to find nearby devices to look for light sources.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Allow' }).click();
    await page.getByRole('button', { name: 'Open app settings' }).click();
    expect(await sim(page, 'sim.appSettingsOpened')).toBe(1);
    // Granted in the phone's settings while the app is away; seen when it comes back.
    const [stops, starts, requests] = await sim<number[]>(
      page,
      '[sim.scanStops, sim.scanStarts, sim.permissionRequests.length]',
    );
    await sim(page, "sim.setLifecycle('paused')");
    await sim(page, "sim.setPermissions({ bluetooth: 'granted' })");
    // The app has taken in the pause once it has stopped the scan; it has looked for nothing, nor asked again.
    await expect.poll(() => sim(page, 'sim.scanStops')).toBe(stops + 1);
    expect(await sim(page, '[sim.scanStarts, sim.permissionRequests.length]')).toEqual([starts, requests]);
    await expect(page.locator('.lv-row')).toHaveCount(0);
    await sim(page, "sim.setLifecycle('resumed')");
    await expect(page.locator('.lv-row')).toHaveCount(3);
  });

  test('location off on API 29: the prompt, then "Open location settings"', async ({ page }) => {
    await page.goto('/?api=29&locationService=off');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(
      page.getByText('Location is off. This phone finds light sources only with location on.'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Open location settings' }).click();
    expect(await sim(page, 'sim.locationSettingsOpened')).toBe(1);
  });

  test('no Bluetooth adapter: said, with nothing to press', async ({ page }) => {
    await page.goto('/?adapter=unavailable');
    await expect(
      page.getByText('This phone has no Bluetooth Low Energy, so it cannot reach light sources.'),
    ).toBeVisible();
    await expect(page.locator('.lv-intro-action')).toHaveCount(0);
  });
});

test("connecting can be cancelled, by its Cancel action and by the browser's back", async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.lv-row')).toHaveCount(3);
  await sim(page, `sim.hangConnect('${DESK}')`);
  await page.getByText('Lumivane Desk').click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.lv-row')).toHaveCount(3);

  await sim(page, `sim.setLatency(3000, '${DESK}')`);
  await page.getByText('Lumivane Desk').click();
  await expect(page.getByText('Wait while connecting')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.lv-row')).toHaveCount(3);
  // Ended by the app, the attempt is over at once; one left to run would link the board when it answers.
  await expect.poll(() => sim(page, 'sim.connecting')).toEqual([]);
  expect(await sim(page, `sim.board('${DESK}').connected`)).toBe(false);
  await expect(page.getByText('Enable / Disable')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
});

/** The browser's back at home, taken in once the app has put its guard entry back above the page's own. */
async function backAtHome(page: Page) {
  await page.evaluate(() => {
    const w = window as { popped?: boolean };
    w.popped = false;
    addEventListener('popstate', () => (w.popped = true), { once: true });
  });
  await page.goBack();
  // Heard after the app's own listener, which puts the guard back at once.
  await expect
    .poll(() =>
      page.evaluate(() => [(window as { popped?: boolean }).popped, (history.state as { lv?: number })?.lv]),
    )
    .toEqual([true, 1]);
}

test("the browser's back closes the top screen and never leaves the app", async ({ page }) => {
  await page.goto('/');
  await page.getByText('Lumivane Shelf').click();
  await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  expect(await sim(page, "sim.board('C4:4F:33:6A:10:02').connected")).toBe(false);
  await backAtHome(page);
  await expect(page.getByText('Light sources', { exact: true })).toBeVisible();
  await page.getByText('Lumivane Shelf').click();
  await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  await backAtHome(page);
  await expect(page.getByText('Light sources', { exact: true })).toBeVisible();
});

test('a board gone from a deeper screen: once it is not back in time, everything above home closes at once', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await page.getByText('Lumivane Desk').click();
  await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Transition speed')).toBeVisible();

  await sim(page, `sim.goAway('${DESK}')`);
  await expect(page.getByRole('status').filter({ hasText: 'Reconnecting to Lumivane Desk…' })).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect(page.getByText('Lost the link to Lumivane Desk.')).toBeVisible();
  // The board is gone; the others are heard again.
  await expect(page.locator('.lv-row')).toHaveCount(2, { timeout: 10_000 });
  await expect(page.locator('.lv-route-above')).toHaveCount(0);
  await expect(page.locator('ion-title').first()).toHaveText('Lumivane');
});

test('the refresh action empties the list and the scan refills it', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.lv-row')).toHaveCount(3);
  const boards = await sim<string[]>(page, 'sim.boards.map((b) => b.id)');
  // Silent boards cannot refill the list, so the emptying is seen.
  for (const id of boards) await sim(page, `sim.setAdvertising('${id}', false)`);
  const starts = await sim<number>(page, 'sim.scanStarts');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('.lv-row')).toHaveCount(0);
  await expect(page.locator('.lv-list-progress')).toBeVisible();
  expect(await sim(page, 'sim.scanStarts')).toBe(starts + 1);
  // Nothing heard for a while: the intro says so.
  await expect(page.getByText('No light sources found')).toBeVisible();
  await expect(page.locator('.lv-list-progress')).toHaveCount(0);
  for (const id of boards) await sim(page, `sim.setAdvertising('${id}', true)`);
  await expect(page.locator('.lv-row')).toHaveCount(3);
});

test('the list keeps its order by name, whatever order the boards are heard in', async ({ page }) => {
  await page.goto('/?advertising=off');
  await expect(page.getByText('No light sources found')).toBeVisible();
  const rows = page.locator('.lv-row ion-label');
  // Heard one after another, the last name first.
  const heard = ['Lumivane Shelf', 'Lumivane Porch', 'Lumivane Desk'];
  const ids: Record<string, string> = {
    'Lumivane Desk': DESK,
    'Lumivane Porch': 'C4:4F:33:6A:10:03',
    'Lumivane Shelf': 'C4:4F:33:6A:10:02',
  };
  for (const [i, name] of heard.entries()) {
    await sim(page, `sim.setAdvertising('${ids[name]}', true)`);
    await expect(rows).toHaveCount(i + 1);
    await expect(rows).toHaveText([...heard.slice(0, i + 1)].sort());
  }
  // A refresh hears them again in its own order; the rows stand as they stood.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(rows).toHaveText(['Lumivane Desk', 'Lumivane Porch', 'Lumivane Shelf']);
});

/** Notes whether an element that `selector` matches is ever put on the page from now on. */
const watch = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const w = window as { seen?: Record<string, boolean> };
    w.seen = { ...w.seen, [selector]: false };
    new MutationObserver(() => {
      if (document.querySelector(selector)) w.seen![selector] = true;
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
const seen = (page: Page, selector: string) =>
  page.evaluate((selector) => (window as { seen?: Record<string, boolean> }).seen![selector], selector);

for (const c of [
  {
    what: 'the refresh action',
    act: (page: Page) => page.getByRole('button', { name: 'Refresh' }).click(),
  },
  {
    what: 'pulling the list down',
    act: async (page: Page) => {
      // The refresher's code comes after the list: it takes a pull once it has set up its gesture (its own
      // field, of which the toolkit shows no other sign).
      await expect
        .poll(() => page.locator('ion-refresher').evaluate((r) => 'gesture' in r && r.gesture !== undefined))
        .toBe(true);
      const header = (await page.getByText('Light sources', { exact: true }).boundingBox())!;
      await page.mouse.move(header.x + 100, header.y + 10);
      await page.mouse.down();
      for (let y = 20; y <= 240; y += 20) await page.mouse.move(header.x + 100, header.y + y);
      await page.mouse.up();
    },
  },
  {
    what: 'Back from the control screen',
    act: async (page: Page) => {
      await page.getByText('Lumivane Desk').click();
      await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
      await watch(page, '.lv-intro');
      await page.getByRole('button', { name: 'Back' }).last().click();
    },
  },
]) {
  test(`${c.what}: the list is looked for again without the intro in between`, async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.lv-row')).toHaveCount(3);
    const starts = await sim<number>(page, 'sim.scanStarts');
    await watch(page, '.lv-intro');
    await c.act(page);
    await expect.poll(() => sim<number>(page, 'sim.scanStarts')).toBe(starts + 1);
    await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
    // Taken in: nothing moves (a closing screen, the refresher) and no operation waits (the link closed).
    await still(page);
    await expect.poll(() => pending(page)).toBe(0);
    expect(await seen(page, '.lv-intro')).toBe(false);
    expect(await sim(page, 'sim.scanStarts')).toBe(starts + 1);
  });
}

test('the back button closes the top screen and leaves the app at home', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Lumivane Shelf').click();
  await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await sim(page, 'sim.pressBack()');
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  expect(await sim(page, 'sim.exited')).toBe(false);
  await sim(page, 'sim.pressBack()');
  expect(await sim(page, 'sim.exited')).toBe(true);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`intro and list in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/?bluetooth=denied');
    await expect(page.getByText('No light sources found')).toBeVisible();
    const picture = page.locator('img.lv-intro-picture');
    await expect(picture).toHaveAttribute('src', scheme === 'dark' ? /intro-dark\.svg$/ : /intro\.svg$/);
    // The picture in, and the screen at rest.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await still(page);
    await shot(page, `intro-${scheme}`);
    await page.goto('/');
    await expect(page.locator('.lv-row')).toHaveCount(3);
    await shot(page, `list-${scheme}`);
  });
}

test('the controls a finger uses are at least 48 px tall, and dialog buttons are written as their texts', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByText('Lumivane Porch').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('First run', { timeout: 10_000 });
  const buttons = dialog.locator('.alert-button');
  await expect(buttons).toHaveText(['Cancel', 'OK']);
  expect(await buttons.evaluateAll((els) => els.map((e) => getComputedStyle(e).textTransform))).toEqual([
    'none',
    'none',
  ]);
  // The layout height: the dialog may still be scaling in.
  for (const box of await buttons.evaluateAll((els) => els.map((e) => (e as HTMLElement).offsetHeight)))
    expect(box).toBeGreaterThanOrEqual(48);
  await buttons.first().click();
  await page.goBack();
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  await page.getByText('Lumivane Desk').click();
  await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  const top = page.locator('.lv-route-above:not(.lv-route-hidden)');
  const heights = async (selector: string) =>
    top.locator(selector).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  for (const selector of ['ion-button.lv-chan-button', 'ion-range.lv-slider', '.lv-radio-row']) {
    const list = await heights(selector);
    expect(list.length, selector).toBeGreaterThan(0);
    for (const h of list) expect(h, selector).toBeGreaterThanOrEqual(48);
  }
});

test('connecting: one loader whose text follows the stage, taken over in place by the control screen', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('.lv-row')).toHaveCount(3);
  await sim(page, `sim.setLatency(300, '${DESK}')`);
  // Every frame from the tap on: the loader on screen, its text, and whether its screen is sliding.
  await page.evaluate(() => {
    const w = window as { shown?: string[]; loaders?: Element[]; places?: string[] };
    w.shown = [];
    w.loaders = [];
    w.places = [];
    const tick = () => {
      const route = [...document.querySelectorAll('.lv-route:not(.lv-route-hidden)')].at(-1)!;
      const loader = route.querySelector('.lv-loader');
      if (loader && !w.loaders!.includes(loader)) w.loaders!.push(loader);
      const card = loader?.querySelector('ion-card')?.getBoundingClientRect();
      const place = card ? `${Math.round(card.top)}-${Math.round(card.bottom)}` : undefined;
      if (place && !w.places!.includes(place)) w.places!.push(place);
      const moving = route.getAnimations({ subtree: false }).length > 0 ? ', sliding' : '';
      const frame = `${loader?.querySelector('p')?.textContent ?? 'no loader'}${moving}`;
      // From the first loader on.
      if ((loader || w.shown!.length > 0) && w.shown!.at(-1) !== frame) w.shown!.push(frame);
      // Until the controls show: they are built, hidden, before the loader goes.
      if (loader || !route.querySelector('.lv-chan-button')) requestAnimationFrame(tick);
    };
    tick();
  });
  await page.getByText('Lumivane Desk').click();
  await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  const { frames, loaders, places } = await page.evaluate(() => {
    const w = window as { shown?: string[]; loaders?: Element[]; places?: string[] };
    return { frames: w.shown, loaders: w.loaders!.length, places: w.places! };
  });
  // The card never moves: the loader that takes over has the same size and place.
  expect(places).toHaveLength(1);
  expect(frames).toEqual([
    'Wait while connecting',
    'Wait while discovering services',
    'Wait a while',
    'no loader',
  ]);
  // The discovery screen's loader and the control screen's.
  expect(loaders).toBe(2);
});

for (const motion of ['no-preference', 'reduce'] as const) {
  test(`a closed screen ${motion === 'reduce' ? 'goes at once with reduced motion' : 'slides out and takes no taps'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await page.goto('/');
    await page.getByText('Lumivane Desk').click();
    await expect(page.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByText('Transition speed')).toBeVisible();
    // What is on screen just after Back, in the same frame.
    const seen = await page.evaluate(async () => {
      const back = [
        ...document.querySelectorAll<HTMLElement>(
          '.lv-route-above:not(.lv-route-hidden) ion-header ion-button, .lv-route-above:not(.lv-route-hidden) ion-back-button',
        ),
      ][0];
      back.click();
      await new Promise(requestAnimationFrame);
      const ghost = document.querySelector<HTMLElement>('.lv-route-leaving');
      const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return {
        leaving: ghost !== null,
        sliding: (ghost?.getAnimations().length ?? 0) > 0,
        tapReaches: middle?.closest('.lv-route-leaving')
          ? 'leaving screen'
          : middle?.closest('[data-route]')?.getAttribute('data-route'),
      };
    });
    expect(seen).toEqual(
      motion === 'reduce'
        ? { leaving: false, sliding: false, tapReaches: '/device' }
        : { leaving: true, sliding: true, tapReaches: '/device' },
    );
    await expect(page.locator('.lv-route-leaving')).toHaveCount(0);
  });
}

test('a failure notice leaves the control that was used uncovered', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Lumivane Desk').click();
  const top = page.locator('.lv-route-above:not(.lv-route-hidden)');
  await expect(top.getByText('Enable / Disable')).toBeVisible({ timeout: 10_000 });
  await top.getByRole('button', { name: 'Channel 3' }).click();
  const [control, strip] = ['20163402-f704-4e77-9acc-07b7ade2d0fe', '20163403-f704-4e77-9acc-07b7ade2d0fe'];
  const toast = page.locator('ion-toast');
  const wrapper = async () =>
    toast.evaluate((t) => {
      const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
  // The lowest slider, then a control in the middle of the screen.
  for (const c of [
    { used: top.locator('ion-range[data-slider="Saturation"]'), uuid: strip, at: 'top' },
    // Anywhere else the notice keeps its usual place at the bottom.
    { used: top.locator('ion-toggle').first(), uuid: control, at: 'bottom' },
  ]) {
    await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
    await sim(page, `sim.failNext('${DESK}', '${c.uuid}')`);
    const box = (await c.used.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
    await expect(toast).toBeVisible();
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).position)).toBe(c.at);
    // Measured once the notice has come in and nothing moves.
    await still(page);
    // Where the control was when used (a refused write may redraw the screen).
    const used = box;
    const shown = await wrapper();
    expect(shown.bottom <= used.y || shown.top >= used.y + used.height, JSON.stringify({ shown, used })).toBe(
      true,
    );
    await toast.evaluate((t) => (t as HTMLIonToastElement).dismiss());
    await expect(toast).toBeHidden();
  }
});

test.describe('real light sources', () => {
  const SERVICE = '20163400-f704-4e77-9acc-07b7ade2d0fe';

  test('a browser without Web Bluetooth says so in one line and offers no chooser', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
    await expect(page.locator('.lv-real-boards-note')).toHaveText(
      'This browser cannot reach real light sources; the ones marked Demo are simulated.',
    );
    await expect(page.getByRole('button', { name: 'Add a light source' })).toHaveCount(0);
    await expect(page.locator('.lv-row .lv-demo-mark')).toHaveText(['Demo', 'Demo', 'Demo']);
  });

  test("with Web Bluetooth, 'Add a light source' opens the chooser on the board's service; closing it changes nothing", async ({
    page,
  }) => {
    await closingChooser(page);
    await page.goto('/');
    await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
    const add = page.getByRole('button', { name: 'Add a light source' });
    await expect(add).toBeVisible();
    // A notice goes by itself: one that came and went is noted too.
    for (const selector of ['ion-toast', '.lv-loader']) await watch(page, selector);
    await add.click();
    await expect.poll(async () => (await chooserOpenings(page)).length).toBe(1);
    const [options] = await chooserOpenings(page);
    expect(options.filters).toEqual([{ services: [SERVICE] }]);
    expect(options.optionalServices).toContain(SERVICE);
    // The closing taken in: the app is ready to open the chooser again, which it is not while one is open.
    await add.click();
    await expect.poll(async () => (await chooserOpenings(page)).length).toBe(2);
    await expect(page.locator('.lv-row')).toHaveCount(3);
    for (const selector of ['ion-toast', '.lv-loader'])
      expect(await seen(page, selector), selector).toBe(false);
    expect(await page.locator('ion-toast, .lv-loader').count()).toBe(0);
  });
});

test('the connecting card names the board over the stage and keeps Cancel; a failed connection offers "Try again", which connects', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('.lv-row')).toHaveCount(3);
  await sim(page, `sim.setLatency(1500, '${DESK}')`);
  await sim(page, `sim.failConnect('${DESK}')`);
  await page.getByText('Lumivane Desk').click();
  const card = page.locator('.lv-loader');
  await expect(card.locator('h2')).toHaveText('Connecting to Lumivane Desk…');
  await expect(card.locator('p')).toHaveText('Wait while connecting');
  await expect(card.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await shot(page, 'discovery-connecting');
  const notice = page.locator('ion-toast', { hasText: /^Could not connect to Lumivane Desk: / });
  await expect(notice).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  await shot(page, 'discovery-connect-failed');
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(card.locator('h2')).toHaveText('Connecting to Lumivane Desk…');
  await expect(
    page.locator('.lv-route-above:not(.lv-route-hidden)').getByText('Enable / Disable'),
  ).toBeVisible({
    timeout: 10_000,
  });
  expect(await sim(page, `sim.board('${DESK}').connected`)).toBe(true);
});
