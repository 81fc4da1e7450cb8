// The browser tests' `test`: Playwright's, with every page of a test slowed down when E2E_CPU_THROTTLE
// is set, through the DevTools protocol, before the test gets the page.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { throttleRate } from './throttle';

export { expect };

const RATE = throttleRate();

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
}

/** Slows down every page the context opens, before the page is handed to the test. */
function throttleEvery(context: BrowserContext): void {
  const slowed = new WeakMap<Page, Promise<void>>();
  const slow = (page: Page) => {
    let done = slowed.get(page);
    if (!done) {
      done = throttle(context, page);
      // Awaited, so a failure is said, where the test opens the page; one the app opens is slowed soon after.
      done.catch(() => {});
      slowed.set(page, done);
    }
    return done;
  };
  context.on('page', (page) => void slow(page));
  const newPage = context.newPage.bind(context);
  context.newPage = async () => {
    const page = await newPage();
    await slow(page);
    return page;
  };
}

export const test = base.extend({
  context: async ({ context }, use) => {
    if (RATE > 1) throttleEvery(context);
    await use(context);
  },
});
