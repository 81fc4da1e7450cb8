// What the fault tests share: a page that records what the person was told and every error that
// escaped, hooks that inject a fault right when a GATT operation starts, and the figures of the run.
import type { Page, TestInfo } from '@playwright/test';
import { test as base, expect } from '../e2e/support/test';
import { DESK, clockSet, top } from '../e2e/support/sim';

export { DESK, clockSet, top };
export const SHELF = 'C4:4F:33:6A:10:02';
export const PORCH = 'C4:4F:33:6A:10:03';
export const BOARDS = [
  { id: DESK, name: 'Lumivane Desk' },
  { id: SHELF, name: 'Lumivane Shelf' },
  { id: PORCH, name: 'Lumivane Porch' },
] as const;

export const CHR = {
  name: '00002a00-0000-1000-8000-00805f9b34fb',
  idv: '20163401-f704-4e77-9acc-07b7ade2d0fe',
  control: '20163402-f704-4e77-9acc-07b7ade2d0fe',
  strip: '20163403-f704-4e77-9acc-07b7ade2d0fe',
  light: '20163404-f704-4e77-9acc-07b7ade2d0fe',
  cron: '20163405-f704-4e77-9acc-07b7ade2d0fe',
  unixTime: '20163406-f704-4e77-9acc-07b7ade2d0fe',
  timezone: '20163407-f704-4e77-9acc-07b7ade2d0fe',
} as const;

export type Op = { deviceId: string; op: string; uuid?: string };
export const opName = (o: Op) => (o.uuid ? `${o.op} ${o.uuid.slice(0, 8)}` : o.op);

/** The figures one test adds to the run's totals. */
export interface Figures {
  faults: number;
  screens: number;
  writesSent: number;
  writesArrived: number;
  writesReported: number;
  fuzzCases: number;
  heapStart?: number;
  heapEnd?: number;
}

export const FIGURES = 'fault-figures';

declare global {
  interface Window {
    /** Every notice text the app showed, in order. */
    __notices: string[];
    /** Errors that escaped: uncaught, unhandled rejections, console errors not logged by the app. */
    __escaped: string[];
    /** What the app logged as the end of a failed step: context and error name. */
    __logged: { context: string; name: string; message: string }[];
    /** Arms a fault for the operation with index `at` of the operation log. */
    __armFault: (at: number, kind: 'drop' | 'hang') => void;
    /** Arms a fault for one board's operation: the `nth` (from 0) it starts from now on. */
    __armFaultOn: (deviceId: string, nth: number, kind: 'drop' | 'hang') => void;
  }
}

/** Recorders installed before the app starts. */
function recorders() {
  window.__notices = [];
  window.__escaped = [];
  window.__logged = [];
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    // The app's own log of a failed step: "context:", error (see log_error).
    const [first, second] = args;
    if (args.length === 2 && typeof first === 'string' && first.endsWith(':') && first !== 'start-up:') {
      const e = second as { name?: unknown; message?: unknown } | string;
      window.__logged.push({
        context: first.slice(0, -1),
        name: typeof e === 'string' ? 'text' : String(e?.name),
        message: typeof e === 'string' ? e : String(e?.message),
      });
    } else {
      window.__escaped.push(args.map(String).join(' '));
    }
    error(...args);
  };
  window.addEventListener('error', (e) => window.__escaped.push(`uncaught: ${e.message}`));
  window.addEventListener('unhandledrejection', (e) =>
    window.__escaped.push(`unhandled: ${String(e.reason)}`),
  );
  // Every text given to the notice line, even one replaced before it could be seen.
  void customElements.whenDefined('ion-toast').then(() => {
    const proto = customElements.get('ion-toast')!.prototype as object;
    const d = Object.getOwnPropertyDescriptor(proto, 'message');
    if (!d?.set) {
      window.__escaped.push('notice recorder: ion-toast has no message setter');
      return;
    }
    Object.defineProperty(proto, 'message', {
      ...d,
      set(this: unknown, v: unknown) {
        if (typeof v === 'string' && v !== '' && window.__notices.at(-1) !== v) window.__notices.push(v);
        d.set!.call(this, v);
      },
    });
  });
  // Faults placed right when an operation starts: the simulator logs it before the board answers.
  let armed: { at: number; kind: 'drop' | 'hang' } | undefined;
  // Boards side by side interleave their operations differently from run to run: counted per board.
  let armedOn: { deviceId: string; left: number; kind: 'drop' | 'hang' } | undefined;
  const hook = () => {
    const sim = window.lumivaneSim;
    if (!sim) return void setTimeout(hook, 5);
    const ops = sim.operations as unknown as { push: (...o: unknown[]) => number; length: number };
    const push = ops.push;
    ops.push = function (...items: unknown[]) {
      const n = push.apply(this, items);
      const op = items[0] as { deviceId: string; op: string; uuid?: string };
      let kind: 'drop' | 'hang' | undefined;
      if (armed && n > armed.at) {
        kind = armed.kind;
        armed = undefined;
      } else if (armedOn && op.deviceId === armedOn.deviceId && armedOn.left-- === 0) {
        kind = armedOn.kind;
        armedOn = undefined;
      }
      if (kind) {
        if (kind === 'hang') {
          const key = op.uuid ?? op.op;
          if (op.op !== 'connect') sim.hangNext(op.deviceId, key);
        } else if (op.op === 'connect') {
          // No link yet: it drops the moment it comes up, before the MTU exchange.
          const wait = () =>
            sim.board(op.deviceId).connected ? sim.dropLink(op.deviceId) : setTimeout(wait, 1);
          wait();
        } else {
          sim.dropLink(op.deviceId);
        }
      }
      return n;
    };
    window.__armFault = (at, kind) => (armed = { at, kind });
    window.__armFaultOn = (deviceId, nth, kind) => (armedOn = { deviceId, left: nth, kind });
  };
  hook();
}

type Fixtures = { figures: Figures };

/** Every test: recorders in, and at its end nothing escaped and its figures attached. */
export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  figures: async ({}, use) => {
    await use({ faults: 0, screens: 0, writesSent: 0, writesArrived: 0, writesReported: 0, fuzzCases: 0 });
  },
  page: async ({ page, figures }, use, info) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(`${e.name}: ${e.message}`));
    await page.clock.install();
    await page.addInitScript(recorders);
    await use(page);
    const escaped = page.isClosed() ? [] : await page.evaluate(() => window.__escaped).catch(() => []);
    await attachFigures(info, figures);
    expect([...pageErrors, ...escaped], 'errors that escaped').toEqual([]);
  },
});
export { expect };

export async function attachFigures(info: TestInfo, figures: Figures) {
  await info.attach(FIGURES, { body: JSON.stringify(figures), contentType: 'application/json' });
}

export const sim = <T>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(() => { const sim = window.lumivaneSim; return ${body}; })()`) as Promise<T>;

export const ops = (page: Page): Promise<Op[]> => page.evaluate(() => [...window.lumivaneSim!.operations]);
export const notices = (page: Page): Promise<string[]> => page.evaluate(() => [...window.__notices]);
export const logged = (page: Page) => page.evaluate(() => [...window.__logged]);
export const arm = (page: Page, at: number, kind: 'drop' | 'hang') =>
  page.evaluate(([a, k]) => window.__armFault(a, k), [at, kind] as const);

/** The app's screens are up and the boards heard: the start of every case. */
export async function start(page: Page, query = '') {
  await page.goto(`/${query}`);
  await expect(page.locator('.lv-row')).toHaveCount(3, { timeout: 10_000 });
  await page.waitForFunction(() => typeof window.__armFault === 'function');
}

export const controlsShown = (page: Page) => expect(top(page).getByText('Enable / Disable')).toBeVisible();

/** The control screen of a board, with the clock and time zone it sets on its own written. */
export async function openControl(page: Page, name: string) {
  const since = await sim<number>(page, 'sim.writes.length');
  await page.locator('.lv-row', { hasText: name }).click();
  await controlsShown(page);
  await clockSet(page, BOARDS.find((b) => b.name === name)!.id, since);
}

export async function openSettings(page: Page) {
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).getByText('Transition speed')).toBeVisible();
  await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
}

export async function openScheduler(page: Page) {
  await top(page)
    .getByRole('button', { name: /^Scheduler/ })
    .click();
  await expect(top(page)).toHaveAttribute('data-route', '/scheduler');
  await expect(top(page).locator('.lv-week, .lv-intro')).toBeVisible();
  await expect.poll(() => sim(page, 'sim.pendingOperations')).toBe(0);
}

/** Which notices name the board as a failed link or connection does. */
export const namesBoard = (name: string) => (text: string) =>
  [
    `Lost the link to ${name}.`,
    `Could not connect to ${name}: `,
    `Could not set up ${name}: `,
    `${name} came back as `,
  ].some((t) => text.includes(t));

/**
 * Back at the list after a lost link: nothing above it, no loader, the board named, the scan refilling
 * the list with every board.
 */
export async function backAtList(page: Page, name: string, noticesBefore = 0, heard = 3) {
  await expect(page.locator('.lv-route-above')).toHaveCount(0);
  await expect(page.locator('.lv-loader')).toHaveCount(0);
  await expect.poll(async () => (await notices(page)).slice(noticesBefore).some(namesBoard(name))).toBe(true);
  await expect(page.locator('.lv-row')).toHaveCount(heard, { timeout: 10_000 });
  // A board that has gone is not heard again.
  if (heard === BOARDS.length) await expect(page.locator('.lv-row', { hasText: name })).toBeVisible();
}
