// A press that travelled is a drag or a swipe, not a tap: the browser still ends a mouse drag with a
// click on the element under the pointer, which would toggle a task or pick a mode by accident. A press
// held still is a long press, whose release is no tap either.

/** How far a press may travel and still be a tap (a phone's touch slop is about 8 dp). */
export const TAP_SLOP_PX = 10;

/** The click that ends a drag comes right after its release. */
const CLICK_AFTER_RELEASE_MS = 500;

/** How long a press is held, without travelling, to be a long press. */
export const LONG_PRESS_MS = 500;

/** The presses under way, by pointer: where each began and whether it has travelled. */
const presses = new Map<number, { x: number; y: number; far: boolean }>();
/** A press under way acted as a long press. */
let held = false;

/**
 * Runs `on_long` once the press of `pointerId` has been held still for a long press, and swallows the
 * click of its release. Only where the guard runs.
 */
export function on_long_press(pointerId: number, on_long: () => void): void {
  setTimeout(() => {
    const p = presses.get(pointerId);
    if (!p || p.far) return;
    held = true;
    on_long();
  }, LONG_PRESS_MS);
}

/** Swallows the click that ends a drag or a long press, anywhere in `win`; returns the function that stops it. */
export function guard_taps(win: Window = window): () => void {
  let drag_ended_at = -Infinity;
  const far = (p: { x: number; y: number }, e: PointerEvent) =>
    Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX;
  const down = (e: PointerEvent) => {
    presses.set(e.pointerId, { x: e.clientX, y: e.clientY, far: false });
    drag_ended_at = -Infinity;
    held = false;
  };
  const move = (e: PointerEvent) => {
    const p = presses.get(e.pointerId);
    if (p && !p.far && far(p, e)) p.far = true;
  };
  const up = (e: PointerEvent) => {
    const p = presses.get(e.pointerId);
    presses.delete(e.pointerId);
    if (p && (p.far || far(p, e) || held)) drag_ended_at = e.timeStamp;
    held = false;
  };
  const cancel = (e: PointerEvent) => {
    presses.delete(e.pointerId);
    held = false;
  };
  const click = (e: MouseEvent) => {
    // Keys and code click with detail 0: they are never drags.
    if (e.detail === 0 || e.timeStamp - drag_ended_at > CLICK_AFTER_RELEASE_MS) return;
    drag_ended_at = -Infinity;
    e.stopImmediatePropagation();
    e.preventDefault();
  };
  const listeners = [
    ['pointerdown', down],
    ['pointermove', move],
    ['pointerup', up],
    ['pointercancel', cancel],
    ['click', click],
  ] as const;
  for (const [type, fn] of listeners) win.addEventListener(type, fn as EventListener, true);
  return () => {
    for (const [type, fn] of listeners) win.removeEventListener(type, fn as EventListener, true);
  };
}
