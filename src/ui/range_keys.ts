// The keys a slider takes beyond the toolkit's arrows: Page Up and Page Down move ten steps, Home and End
// go to the ends, as the usual slider pattern has it.

/** How many steps Page Up and Page Down move. */
export const PAGE_STEPS = 10;

function decimals(n: number): number {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** Where `key` takes a slider at `value`; undefined for a key that is not one of these. */
export function range_key_value(
  key: string,
  value: number,
  min: number,
  max: number,
  step: number,
): number | undefined {
  const page = PAGE_STEPS * (step > 0 ? step : 1);
  let to: number;
  switch (key) {
    case 'PageUp':
      to = value + page;
      break;
    case 'PageDown':
      to = value - page;
      break;
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return undefined;
  }
  const places = Math.max(decimals(min), decimals(max), decimals(step));
  return Number(Math.min(Math.max(to, min), max).toFixed(places));
}

/**
 * Takes those keys on the slider `el`: each press moves it to its new value and reports it once, as an
 * arrow key does. Returns the way to stop listening.
 */
export function take_range_keys(el: HTMLIonRangeElement, moved: (value: number) => void): () => void {
  const on_key = (e: KeyboardEvent) => {
    if (el.disabled || e.altKey || e.ctrlKey || e.metaKey) return;
    const to = range_key_value(e.key, Number(el.value), el.min, el.max, el.step);
    if (to === undefined) return;
    // Not the page's scroll; and not the toolkit's focus marking either, which takes any key it does not
    // know for the end of keyboard use and would drop the focus ring.
    e.preventDefault();
    e.stopPropagation();
    moved(to);
  };
  el.addEventListener('keydown', on_key);
  return () => el.removeEventListener('keydown', on_key);
}
