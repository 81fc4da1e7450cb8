// A round patch of the colour a channel gives now, beside its group's title.
import type { RefObject } from 'react';
import type { Rgb } from '../board/colour';
import { hex_of } from './shell';

/** The patch; `patch` lets a slider being dragged paint it without the screen being built again. */
export function Swatch({ rgb, patch }: { rgb: Rgb; patch?: RefObject<HTMLSpanElement | null> }) {
  const color = hex_of(rgb);
  // What it shows the sliders say already, in words.
  return (
    <span
      ref={patch}
      className="lv-swatch"
      aria-hidden="true"
      data-color={color}
      style={{ background: color }}
    />
  );
}

/** Paints the patch at once, as the screen's next build will. */
export function paint_swatch(patch: RefObject<HTMLSpanElement | null>, rgb: Rgb): void {
  const el = patch.current;
  if (!el) return;
  const color = hex_of(rgb);
  el.style.background = color;
  el.dataset.color = color;
}
