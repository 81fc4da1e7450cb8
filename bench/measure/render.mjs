// Render work per input event while a slider is dragged, on the control screen and on the two floors.
import { TRACE_CATEGORIES, workPerMove } from '../lib/trace.mjs';
import { BOARDS, drag, idle, newPage, openBoard, settled, top } from '../lib/page.mjs';

const MOVES = 30;

async function traced(browser, page, slider, gestures) {
  await slider.scrollIntoViewIfNeeded();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  for (let g = 0; g < gestures; g++) {
    const [from, to] = g % 2 ? [0.9, 0.1] : [0.1, 0.9];
    await drag(page, slider, { from, to, moves: MOVES });
  }
  return JSON.parse((await browser.stopTracing()).toString());
}

/** Targets: where the page comes from, how to get to the slider, and which event is its input event. */
export function renderTargets(appBase, floorsBase) {
  const desk = BOARDS[0];
  const onDesk = (channel, label) => async (page) => {
    await page.goto(appBase + '/');
    await openBoard(page, desk);
    if (channel) {
      await top(page).getByRole('button', { name: channel }).click();
      await settled(page);
    }
    await idle(page);
    return top(page).locator(`ion-range[data-slider="${label}"]`).first();
  };
  const floor = (file) => async (page) => {
    await page.goto(`${floorsBase}/${file}`);
    const slider = page.locator('[data-slider]').first();
    await slider.waitFor();
    await settled(page);
    return slider;
  };
  return [
    { key: 'app-brightness', label: 'control screen, Brightness (Desk)', open: onDesk(null, 'Brightness') },
    { key: 'app-hue', label: 'control screen, Hue (Desk channel 3)', open: onDesk('Channel 3', 'Hue') },
    { key: 'floor-ionic', label: 'floor: bare toolkit slider', open: floor('ionic.html') },
    { key: 'floor-plain', label: 'floor: plain input type=range', open: floor('plain.html'), input: 'input' },
  ];
}

export async function measureRender(browser, targets, throttle, runs, gestures) {
  const out = {};
  for (const t of targets) {
    const events = [];
    for (let run = 0; run < runs; run++) {
      const { page, close } = await newPage(browser, throttle);
      let slider = await t.open(page);
      // The plain page has no toolkit track: drag over the input itself.
      if ((await slider.locator('.range-slider').count()) === 0) slider = wrapPlain(slider);
      const trace = await traced(browser, page, slider, gestures);
      events.push(...workPerMove(trace, { inputEvent: t.input ?? 'ionInput' }).filter((e) => e.input));
      await close();
    }
    out[t.key] = { label: t.label, events };
  }
  return out;
}

/** A locator stand-in whose `.range-slider` is the element itself. */
function wrapPlain(locator) {
  return {
    scrollIntoViewIfNeeded: () => locator.scrollIntoViewIfNeeded(),
    locator: () => locator,
  };
}
