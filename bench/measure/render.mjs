// Render work per input event while a slider is dragged, on the control screen and on the two floors, each
// page of the app traced right beside a page of each floor.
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

/**
 * Pages: where each comes from, and the sliders traced on it in turn (how to get to each, which event is
 * its input event). The app's page traces both of its sliders, the floors' their one.
 */
export function renderPages(appBase, floorsBase) {
  const desk = BOARDS[0];
  const onDesk = (channel, label) => async (page) => {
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
  };
  const first = async (page) => page.locator('[data-slider]').first();
  return [
    {
      open: async (page) => {
        await page.goto(appBase + '/');
        await openBoard(page, desk);
      },
      sliders: [
        {
          key: 'app-brightness',
          label: 'control screen, Brightness (Desk)',
          find: onDesk(null, 'Brightness'),
        },
        { key: 'app-hue', label: 'control screen, Hue (Desk channel 3)', find: onDesk('Channel 3', 'Hue') },
      ],
    },
    {
      open: floor('ionic.html'),
      sliders: [{ key: 'floor-ionic', label: 'floor: bare toolkit slider', find: first }],
    },
    {
      open: floor('plain.html'),
      sliders: [{ key: 'floor-plain', label: 'floor: plain input type=range', find: first, input: 'input' }],
    },
  ];
}

/** One traced page: for each of its sliders, the drag events that changed the value. */
async function tracedPage(browser, target, throttle, gestures) {
  const { page, close } = await newPage(browser, throttle);
  try {
    await target.open(page);
    const out = {};
    for (const s of target.sliders) {
      let slider = await s.find(page);
      // The plain page has no toolkit track: drag over the input itself.
      if ((await slider.locator('.range-slider').count()) === 0) slider = wrapPlain(slider);
      const trace = await traced(browser, page, slider, gestures);
      out[s.key] = workPerMove(trace, { inputEvent: s.input ?? 'ionInput' }).filter((e) => e.input);
    }
    return out;
  } finally {
    await close();
  }
}

/**
 * `pairs` rounds of the pages in turn, app, toolkit, plain, app, toolkit, plain …, so the app and its floors
 * meet the same load. Each page is one sample: `out[key].pages` holds one list of drag events per round.
 */
export async function measureRender(browser, pages, throttle, pairs, gestures) {
  const out = {};
  for (const t of pages) for (const s of t.sliders) out[s.key] = { label: s.label, pages: [] };
  for (let round = 0; round < pairs; round++) {
    for (const t of pages) {
      const events = await tracedPage(browser, t, throttle, gestures);
      for (const [key, e] of Object.entries(events)) out[key].pages.push(e);
    }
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
