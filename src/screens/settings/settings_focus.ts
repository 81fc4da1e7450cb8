// Opening the settings at one setting: scrolled to the middle of the screen, with its control focused.
import { useEffect, useRef, type RefObject } from 'react';
import type { SettingsField } from '../../ui/nav';

/** The next frame, when the toolkit has drawn what it was given. */
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** The control that takes the focus in a setting's marked place. */
function control_in(place: Element): HTMLElement | null {
  const input = place.querySelector('ion-input');
  // The native field; the toolkit's element only hands the focus on.
  if (input) return input.querySelector('input');
  const range = place.querySelector('ion-range');
  // The knob carries the slider role inside the toolkit's shadow root.
  if (range) return range.shadowRoot?.querySelector<HTMLElement>('[role="slider"]') ?? null;
  return place.querySelector('ion-checkbox');
}

/** Where the focus is, inside shadow roots too. */
function focused(): Element | null {
  let at = document.activeElement;
  while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
  return at;
}

/**
 * Scrolls to the setting marked `field` in `page` and focuses its control, once the toolkit has drawn it
 * (a frame or two after the screen's own drawing); false when it is not there. `live` is asked each frame.
 */
export async function focus_field(
  page: ParentNode,
  field: SettingsField,
  live: () => boolean = () => true,
): Promise<boolean> {
  const place = page.querySelector(`[data-field="${field}"]`);
  if (!place) return false;
  for (let tries = 0; tries < 30 && live() && place.isConnected; tries++) {
    const control = control_in(place);
    control?.focus({ preventScroll: true });
    if (control && focused() === control) {
      // Scrolled once drawn, at its final size.
      place.scrollIntoView({ block: 'center' });
      return true;
    }
    await frame();
  }
  return false;
}

/**
 * Once the screen shows its settings, goes to `field` (what `target` gives then) once per opening; never
 * after the screen has closed.
 */
export function useOpenAt(
  page: RefObject<HTMLElement | null>,
  loaded: boolean,
  target: () => SettingsField | undefined,
  live: () => boolean,
): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || !loaded || !page.current) return;
    const field = target();
    if (field === undefined) return;
    done.current = true;
    const el = page.current;
    focus_field(el, field, live).catch((e: unknown) =>
      console.error('opening the settings at a setting:', e),
    );
  });
}
