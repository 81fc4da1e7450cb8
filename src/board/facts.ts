// What each kind of board offers, in one table: its channels, the range of each setting and slider,
// and how their values read. The screens and the profiles ask this table rather than the identity.

import { Mode, is_known_variant, type BoardVariant } from './bluetooth';
import { hue_to_temp } from './colour';

/** A slider's values: `divisions + 1` stops spread evenly from `min` to `max`, each read as `text` says. */
export interface ValueRange {
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly text: (v: number) => string;
}

/** The distance between two stops of a range. */
export function step_of({ min, max, divisions }: ValueRange): number {
  return (max - min) / divisions;
}

export interface BoardFacts {
  /** The channels the board has: 0 and 1 mono, 2 and 3 strips. */
  readonly channels: readonly number[];
  /** A choice of channel, shown as buttons; without it the one strip, channel 2, is always meant. */
  readonly channel_choice: boolean;
  /** The strip channels whose pixel count a fresh board needs set. */
  readonly pixel_channels: readonly number[];
  /** From the threshold byte to lux. */
  readonly lux_factor: number;
  /** In 5-second steps. */
  readonly timeout: ValueRange;
  /** In steps of `lux_factor` lux. */
  readonly threshold: ValueRange;
  readonly speed: ValueRange;
  readonly brightness: ValueRange;
  readonly hue: ValueRange;
  readonly saturation: ValueRange;
  /** The hue positions of a WWA strip; a lower hue is raised to the lowest when a strip becomes WWA. */
  readonly temperature: ValueRange;
}

/** A timeout in 5-second steps as "m:ss min". */
export function timeout_text(t: number): string {
  return `${Math.floor(t / 12)}:${String((t % 12) * 5).padStart(2, '0')} min`;
}

const percent_text = (v: number): string => `${v} %`;

/** The ranges every kind of board shares. */
export const every_board = {
  timeout: { min: 6, max: 120, divisions: 19, text: timeout_text },
  speed: { min: 1, max: 20, divisions: 20, text: String },
  brightness: { min: 10, max: 100, divisions: 90, text: percent_text },
  hue: { min: 0, max: 360, divisions: 180, text: (v: number): string => `${v} °` },
  saturation: { min: 0, max: 100, divisions: 100, text: percent_text },
  temperature: { min: 120, max: 360, divisions: 120, text: (v: number): string => `${hue_to_temp(v)} K` },
} as const satisfies Record<string, ValueRange>;

/** A threshold of one byte per `lux_factor` lux, from 1 to `max`, read in lux: "40 lx". */
function threshold(lux_factor: number, max: number): ValueRange {
  return { min: 1, max, divisions: max, text: (v) => `${v * lux_factor} lx` };
}

export const board_facts: Readonly<Record<BoardVariant, BoardFacts>> = {
  QDX1: {
    ...every_board,
    channels: [0, 1, 2, 3],
    channel_choice: true,
    pixel_channels: [2, 3],
    lux_factor: 5,
    threshold: threshold(5, 20),
  },
  QDX2: {
    ...every_board,
    channels: [2],
    channel_choice: false,
    pixel_channels: [2],
    lux_factor: 5,
    threshold: threshold(5, 20),
  },
  QDX3: {
    ...every_board,
    channels: [2],
    channel_choice: false,
    pixel_channels: [2],
    lux_factor: 1,
    threshold: threshold(1, 50),
  },
};

/**
 * A board of an identity this app does not know: no channels to control, and its settings read as on a
 * board with one strip, whose pixel count the first-run check asks for.
 */
export const unknown_board_facts: BoardFacts = {
  ...every_board,
  channels: [],
  channel_choice: false,
  pixel_channels: [2],
  lux_factor: 5,
  threshold: threshold(5, 20),
};

export function facts_of(idv: string | undefined): BoardFacts {
  return is_known_variant(idv) ? board_facts[idv] : unknown_board_facts;
}

/** The channels a board of this identity has; none for an unknown identity. */
export function variant_channels(idv: string | undefined): readonly number[] {
  return facts_of(idv).channels;
}

/** Whether the board offers a choice of channel (four channels, shown as buttons). */
export function has_channel_choice(idv: string | undefined): boolean {
  return facts_of(idv).channel_choice;
}

/** The strip channels whose pixel count a fresh board needs set. */
export function pixel_channels(idv: string | undefined): readonly number[] {
  return facts_of(idv).pixel_channels;
}

/** The threshold byte in lux, as the settings and the control screen's "Auto" say it: "40 lx". */
export function threshold_text(idv: string | undefined, byte: number): string {
  return facts_of(idv).threshold.text(byte);
}

const NBSP = '\u00a0';

/** What each mode does, as the control screen explains it and the task editor says of Sleep. */
export const mode_explanations: Record<number, string> = {
  [Mode.off]: `Allows you to${NBSP}manually turn the light on${NBSP}or${NBSP}off.`,
  [Mode.on]: `Allows you to${NBSP}manually turn the light on${NBSP}or${NBSP}off.`,
  [Mode.sleep]: `Will switch to${NBSP}automatic mode in${NBSP}sunlight.`,
  [Mode.auto]: `Uses sensors to${NBSP}turn the${NBSP}light on${NBSP}or${NBSP}off automatically.`,
};
