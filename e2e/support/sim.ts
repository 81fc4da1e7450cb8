// What the browser tests share: the demo boards and the simulator handle of the browser build.
import type { Page } from '@playwright/test';
import { expect } from './test';

export const DESK = 'C4:4F:33:6A:10:01';
export const PORCH = 'C4:4F:33:6A:10:03';

export type Write = { deviceId: string; uuid: string; bytes: number[]; accepted: boolean };

export const writes = (page: Page): Promise<Write[]> => page.evaluate(() => [...window.lumivaneSim!.writes]);
export const pending = (page: Page): Promise<number> =>
  page.evaluate(() => window.lumivaneSim!.pendingOperations);
export const count = async (page: Page) => (await writes(page)).length;

export const simCall = (page: Page, fn: string) =>
  page.evaluate(`(() => { const sim = window.lumivaneSim; ${fn}; })()`);

/** The topmost screen. */
export const top = (page: Page) => page.locator('.lv-route-above:not(.lv-route-hidden)');

/** The top screen has read what it shows: its loader gone and no GATT operation waiting. */
export async function settled(page: Page) {
  await expect(top(page).locator('.lv-loader')).toHaveCount(0);
  await expect.poll(() => pending(page)).toBe(0);
}

/**
 * Nothing on the page moves any more: every animation, in the page and in its elements' shadow trees, has
 * run its course. One that loops (a progress line, a spinner) never does, and is not waited for.
 */
export async function still(page: Page) {
  const moving = () =>
    page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots
        .flatMap((r) => r.getAnimations())
        .filter(
          (a) => (a.pending || a.playState === 'running') && a.effect?.getTiming().iterations !== Infinity,
        ).length;
    });
  await expect.poll(moving).toBe(0);
}

/** The one write since `before`: waits for it and for the queue to go idle, so a second one would be seen. */
export async function lastWrite(page: Page, before: number): Promise<Write> {
  await expect.poll(() => count(page)).toBeGreaterThan(before);
  await expect.poll(() => pending(page)).toBe(0);
  const all = await writes(page);
  expect(all.slice(before)).toHaveLength(1);
  return all[before];
}

export type ChooserOptions = { filters: { services: string[] }[]; optionalServices: string[] };

/**
 * From the next load on, the browser has Bluetooth of its own whose chooser the person closes; the options
 * of each opening are kept for `chooserOpenings`.
 */
export const closingChooser = (page: Page) =>
  page.addInitScript(() => {
    const w = window as { chooserOptions?: unknown[] };
    w.chooserOptions = [];
    const bluetooth = {
      getAvailability: async () => true,
      getDevices: async () => [],
      addEventListener: () => {},
      removeEventListener: () => {},
      requestDevice: async (options: unknown) => {
        w.chooserOptions!.push(options);
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      },
    };
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => bluetooth, configurable: true });
  });

export const chooserOpenings = (page: Page): Promise<ChooserOptions[]> =>
  page.evaluate(() => (window as { chooserOptions?: ChooserOptions[] }).chooserOptions!);

/** Written by the control screen on its own once its controls show: the board's clock, then its time zone. */
export const TIME_ZONE = '20163407-f704-4e77-9acc-07b7ade2d0fe';

/**
 * The control screen has set the board's clock and time zone, its writes since `since`, and the queue is
 * idle: a count of writes taken now holds only what comes after. The time zone goes last, after a file read.
 */
export async function clockSet(page: Page, deviceId: string, since = 0) {
  const set = async () =>
    (await writes(page)).slice(since).some((w) => w.deviceId === deviceId && w.uuid === TIME_ZONE);
  await expect.poll(set).toBe(true);
  await expect.poll(() => pending(page)).toBe(0);
}
