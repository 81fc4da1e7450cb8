// Work the discovery screen puts off until the page is idle, so that a tap's own drawing comes first.

/** How long work put off until the page is idle may wait for that. */
const IDLE_WAIT_MS = 100;

/** Runs `run` once the page is idle (or after a short wait at most), where the browser can say so. */
export function when_idle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}
