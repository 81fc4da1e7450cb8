// How the board's stored values read as a person sees them.

/** Nearest whole number, halves away from zero: how every shown value is rounded. */
export function round_half_away(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Stored hue of a WWA strip to the colour temperature shown, in kelvin: 240 is 3000 K. */
export function hue_to_temp(hue: number): number {
  const d = hue - 240;
  return round_half_away((d < 0 ? d * -25 : d / -0.12) + 3000);
}

/** A colour as red, green and blue, each 0 to 255. */
export type Rgb = [number, number, number];

/** Standard HSV to RGB: hue in degrees, saturation and value 0 to 1. */
export function hsv_rgb(h: number, s: number, v: number): Rgb {
  const hue = (((h % 360) + 360) % 360) / 60;
  const chroma = v * s;
  const x = chroma * (1 - Math.abs((hue % 2) - 1));
  const m = v - chroma;
  const sector = Math.floor(hue);
  const [r, g, b]: Rgb =
    sector === 0
      ? [chroma, x, 0]
      : sector === 1
        ? [x, chroma, 0]
        : sector === 2
          ? [0, chroma, x]
          : sector === 3
            ? [0, x, chroma]
            : sector === 4
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

const clamp_byte = (c: number): number => Math.min(Math.max(c, 0), 255);

/**
 * The white of a colour temperature, in kelvin, as a glowing body shows it: warm below about 6600 K,
 * bluish above. A fit to the black-body colours good to a few percent from 1000 to 40 000 K.
 */
export function kelvin_rgb(kelvin: number): Rgb {
  const t = Math.min(Math.max(kelvin, 1000), 40_000) / 100;
  const r = t <= 66 ? 255 : 329.698727446 * (t - 60) ** -0.1332047592;
  const g =
    t <= 66 ? 99.4708025861 * Math.log(t) - 161.1195681661 : 288.1221695283 * (t - 60) ** -0.0755148492;
  const b = t >= 66 ? 255 : t <= 19 ? 0 : 138.5177312231 * Math.log(t - 10) - 305.0447927307;
  return [clamp_byte(r), clamp_byte(g), clamp_byte(b)];
}

/** What a colour channel shows: its hue (degrees) and saturation (percent) at its brightness (percent). */
export function channel_rgb(hue: number, saturation: number, brightness: number): Rgb {
  const unit = (p: number) => Math.min(Math.max(p, 0), 100) / 100;
  return hsv_rgb(hue, unit(saturation), unit(brightness));
}

/** What a tunable-white channel shows: the white of its stored position at its brightness (percent). */
export function white_rgb(position: number, brightness: number): Rgb {
  const level = Math.min(Math.max(brightness, 0), 100) / 100;
  return kelvin_rgb(hue_to_temp(position)).map((c) => c * level) as Rgb;
}

/**
 * What a strip gives as its fields stand: an RGB strip (type 0) its colour, a WWA strip (type 1) its white;
 * none for a type that cannot be read.
 */
export function strip_rgb(
  pixtype: number | undefined,
  hue: number,
  saturation: number,
  brightness: number,
): Rgb | undefined {
  if (pixtype === 0) return channel_rgb(hue, saturation, brightness);
  return pixtype === 1 ? white_rgb(hue, brightness) : undefined;
}
