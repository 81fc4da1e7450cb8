// The coloured tracks under the hue, saturation and temperature sliders, and their colours.
import { type ReactElement, type Ref, type RefObject } from 'react';
import { hsv_rgb, hue_to_temp } from '../board/colour';
import { hex_of } from './shell';

export const GradientType = { hue: 0, saturation: 1, temperature: 2 } as const;
export type GradientType = (typeof GradientType)[keyof typeof GradientType];

/** Standard HSV to RGB: hue in degrees, saturation and value 0..1; returns '#rrggbb'. */
export function hsv_to_rgb(h: number, s: number, v: number): string {
  return hex_of(hsv_rgb(h, s, v));
}

type Hsv = readonly [number, number, number];

const HUE_STOPS: readonly Hsv[] = [0, 60, 120, 180, 240, 300, 360].map((h) => [h, 1, 1] as const);
const TEMPERATURE_STOPS: readonly Hsv[] = [
  [210, 0.3, 1],
  [0, 0, 0.98],
  [60, 0.3, 1],
  [55, 0.7, 1],
  [30, 1, 1],
];

/** The track's colours from left to right. */
export function gradient_stops(type: GradientType, hue = 0): string[] {
  const stops: readonly Hsv[] =
    type === GradientType.hue
      ? HUE_STOPS
      : type === GradientType.temperature
        ? TEMPERATURE_STOPS
        : [
            [hue, 0, 1],
            [hue, 0.1, 1],
            [hue, 1, 1],
          ];
  return stops.map(([h, s, v]) => hsv_to_rgb(h, s, v));
}

/** The fill of a bar through `colors` from left to right, evenly spaced. */
function gradient_fill(colors: readonly string[]): string {
  const last = Math.max(colors.length - 1, 1);
  const stops = colors.map((color, k) => `${color} ${+((k / last) * 100).toFixed(4)}%`).join(', ');
  return `linear-gradient(to right, ${stops})`;
}

/** A bar 8 high with 24 on either side, filled left to right through `colors`, evenly spaced. */
export function _gradient(colors: readonly string[], ref?: Ref<HTMLDivElement>): ReactElement {
  return (
    <div
      ref={ref}
      className="lv-gradient"
      aria-hidden="true"
      style={{
        height: 8,
        borderRadius: 4,
        margin: '0 24px',
        background: gradient_fill(colors),
        pointerEvents: 'none',
      }}
    />
  );
}

const HUE_TRACK = _gradient(gradient_stops(GradientType.hue));
const TEMPERATURE_TRACK = _gradient(gradient_stops(GradientType.temperature));

export interface XGradientProps {
  type: GradientType;
  hue?: number;
  /** A saturation bar's element, for `follow_hue` while its hue is dragged. */
  track?: RefObject<HTMLDivElement | null>;
}

/** The coloured bar under a hue, saturation or temperature slider. */
export function XGradient({ type, hue = 0, track }: XGradientProps): ReactElement {
  if (type === GradientType.hue) return HUE_TRACK;
  if (type === GradientType.temperature) return TEMPERATURE_TRACK;
  return _gradient(gradient_stops(GradientType.saturation, hue), track);
}

/**
 * Draws a saturation bar for `hue` at once, as its screen's next build will: a hue drag recolours the bar
 * without the screen being built for each move.
 */
export function follow_hue(track: RefObject<HTMLDivElement | null>, hue: number): void {
  const bar = track.current;
  if (bar) bar.style.background = gradient_fill(gradient_stops(GradientType.saturation, hue));
}

XGradient.hue_to_temp = hue_to_temp;
