// A lost link and an operation that never answers, at each GATT step of every flow: each flow is run once
// clean to record its operations, then again once per operation with the fault placed right when it starts.
import type { Page } from '@playwright/test';
import {
  BOARDS,
  CHR,
  DESK,
  arm,
  backAtList,
  clockSet,
  controlsShown,
  expect,
  namesBoard,
  notices,
  opName,
  openControl,
  openSettings,
  ops,
  sim,
  start,
  test,
  top,
  type Op,
} from './support';

const [desk, shelf] = BOARDS;

interface Flow {
  name: string;
  board: (typeof BOARDS)[number];
  /** Reaches the screen the flow starts from. */
  prepare: (page: Page) => Promise<void>;
  /** Starts the flow. */
  act: (page: Page) => Promise<void>;
  /** The flow has ended as it should without faults. */
  done: (page: Page) => Promise<void>;
}

const flows: Flow[] = [
  ...[desk, shelf].map((board) => ({
    name: `connecting to ${board.name} and loading its control screen`,
    board,
    prepare: async () => {},
    act: (page: Page) => page.locator('.lv-row', { hasText: board.name }).click(),
    // Up to the time zone the screen sets on its own, so that every run records the same steps.
    done: async (page: Page) => {
      await controlsShown(page);
      await clockSet(page, board.id);
    },
  })),
  {
    name: 'opening the settings',
    board: desk,
    prepare: (page) => openControl(page, desk.name),
    act: (page) => top(page).getByRole('button', { name: 'Settings' }).click(),
    done: async (page) => {
      await expect(top(page).getByText('Transition speed')).toBeVisible();
      await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
    },
  },
  {
    name: 'opening the schedule',
    board: desk,
    prepare: async (page) => {
      await openControl(page, desk.name);
      await openSettings(page);
    },
    act: (page) =>
      top(page)
        .getByRole('button', { name: /^Scheduler/ })
        .click(),
    done: async (page) => {
      await expect(top(page).locator('.lv-week')).toBeVisible();
      await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
    },
  },
  {
    name: 'writes queued behind each other',
    board: desk,
    prepare: async (page) => {
      await openControl(page, desk.name);
      await sim(page, `sim.setLatency(150, '${DESK}')`);
    },
    act: async (page) => {
      await top(page).locator('ion-toggle').click();
      await top(page).getByText('Auto', { exact: true }).click();
      await top(page).locator('ion-toggle').click();
    },
    done: (page) => expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0),
  },
];

/** The flow run clean: the operations it carries out, from the index where it starts. */
async function record(page: Page, flow: Flow): Promise<Op[]> {
  await start(page);
  await flow.prepare(page);
  const from = (await ops(page)).length;
  await flow.act(page);
  await flow.done(page);
  const steps = (await ops(page)).slice(from).filter((o) => o.deviceId === flow.board.id);
  expect(steps.length).toBeGreaterThan(0);
  return steps;
}

/** Starts the flow with a fault armed for its operation k; resolves once that operation has begun. */
async function runWithFault(page: Page, flow: Flow, k: number, kind: 'drop' | 'hang', expected: Op) {
  await start(page);
  await flow.prepare(page);
  const from = (await ops(page)).length;
  // A connection attempt takes its fault before it is logged.
  if (kind === 'hang' && expected.op === 'connect') await sim(page, `sim.hangConnect('${flow.board.id}')`);
  else await arm(page, from + k, kind);
  const noticesBefore = (await notices(page)).length;
  await flow.act(page).catch(() => undefined); // a tap may land on a screen that has already closed
  await expect.poll(async () => (await ops(page)).length).toBeGreaterThan(from + k);
  expect(opName((await ops(page))[from + k])).toBe(opName(expected));
  return noticesBefore;
}

/** Connecting again works and the control screen shows: the fault left nothing behind. */
async function nextConnectionWorks(page: Page, flow: Flow) {
  await openControl(page, flow.board.name);
  await expect(page.locator('.lv-loader:visible')).toHaveCount(0);
}

/**
 * Whether a drop at step `k` finds the board's screens open, so that the link is brought back: from the
 * first step after the identity read of a connection on, and at every step of the other flows.
 */
function screensOpenAt(flow: Flow, steps: Op[], k: number): boolean {
  if (!flow.name.startsWith('connecting')) return true;
  return k > steps.findIndex((o) => o.op === 'read' && o.uuid === CHR.idv);
}

for (const flow of flows) {
  test(`the link dropped at each step of ${flow.name}`, async ({ page, figures }) => {
    const steps = await record(page, flow);
    const clean = await sim<number[]>(page, `[...sim.board('${flow.board.id}').control]`);
    for (const [k, step] of steps.entries()) {
      await test.step(`at ${opName(step)} (${k})`, async () => {
        const before = await runWithFault(page, flow, k, 'drop', step);
        figures.faults++;
        if (screensOpenAt(flow, steps, k)) {
          // The link comes back under the open screen, and the flow ends as it would have.
          await expect(page.locator('.lv-reconnect-bar')).toHaveCount(0, { timeout: 15_000 });
          await flow.done(page);
          expect((await notices(page)).slice(before).filter(namesBoard(flow.board.name))).toEqual([]);
          expect(await sim(page, `[...sim.board('${flow.board.id}').control]`)).toEqual(clean);
          figures.screens++;
          await nextOperationWorks(page, flow);
        } else {
          await backAtList(page, flow.board.name, before);
          figures.screens++;
          expect(await sim(page, 'sim.scanning')).toBe(true);
          await nextConnectionWorks(page, flow);
        }
        figures.screens++;
      });
    }
  });

  test(`an operation that never answers, at each step of ${flow.name}`, async ({ page, figures }) => {
    const steps = await record(page, flow);
    for (const [k, step] of steps.entries()) {
      for (const how of ['waits', 'cancels'] as const) {
        await test.step(`at ${opName(step)} (${k}), the person ${how}`, async () => {
          const before = await runWithFault(page, flow, k, 'hang', step);
          figures.faults++;
          if (how === 'cancels') {
            if (!(await cancel(page))) return; // nothing waits on screen for this operation
          } else {
            await page.clock.fastForward(step.op === 'connect' ? 35_000 : 15_000);
            await expect(page.locator('.lv-loader:visible')).toHaveCount(0);
            // What failed is said: a notice, a load error or the live reading's note.
            await expect
              .poll(async () => {
                const said = (await notices(page)).slice(before);
                const shown = await page.locator('.lv-load-error, .lv-unavailable').allInnerTexts();
                return [...said, ...shown].some((t) => t.includes('did not answer in time'));
              })
              .toBe(true);
          }
          figures.screens++;
          await nextOperationWorks(page, flow);
          figures.screens++;
        });
      }
    }
  });
}

/** The way out a waiting person has: the loader's Cancel, else the screen's Back. False if nothing waits. */
async function cancel(page: Page): Promise<boolean> {
  const loader = page.locator('.lv-loader:visible');
  if ((await loader.count()) > 0) {
    const action = loader.getByRole('button', { name: 'Cancel' });
    if ((await action.count()) > 0) await action.click();
    else await top(page).getByRole('button', { name: 'Back' }).click();
    // Whatever waits behind the abandoned operation is freed by its limit at the latest.
    await page.clock.fastForward(15_000);
    await expect(page.locator('.lv-loader:visible')).toHaveCount(0);
    return true;
  }
  return false;
}

/** After the failure: a load error's Try again loads; a screen still open takes a write; else connect again. */
async function nextOperationWorks(page: Page, flow: Flow) {
  const retry = top(page).getByRole('button', { name: 'Try again' });
  if ((await retry.count()) > 0) {
    await retry.click();
    await expect(top(page).locator('.lv-load-error, .lv-loader')).toHaveCount(0);
    await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
  }
  if ((await page.locator('.lv-route-above').count()) === 0) return nextConnectionWorks(page, flow);
  // Back to the control screen, where a switch must reach the board.
  while ((await top(page).getAttribute('data-route')) !== '/device') {
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
  }
  await controlsShown(page);
  await expect(top(page).locator('.lv-loader')).toHaveCount(0);
  // Writes queued behind the failed one go out first: they are the flow's, not the switch's.
  await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
  const sent = (await sim<unknown[]>(page, 'sim.writes')).length;
  await top(page).locator('ion-toggle').click();
  // The switch's own write: the clock and time zone the app sets on its own may still be on their way.
  const switchWrites = () =>
    sim<{ uuid: string; accepted: boolean }[]>(page, 'sim.writes').then((w) =>
      w
        .slice(sent)
        .filter((x) => x.uuid === CHR.control)
        .map((x) => x.accepted),
    );
  await expect.poll(switchWrites).toEqual([true]);
  // Once the queue is idle a second write would have been made.
  await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
  expect(await switchWrites()).toEqual([true]);
}
