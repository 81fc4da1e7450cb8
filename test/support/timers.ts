import { vi } from 'vitest';

/** Lets fake time pass in small steps until the promise settles (at most a minute), then hands it back. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; !done && t < 60000; t += 10) await vi.advanceTimersByTimeAsync(10);
  return promise;
}
