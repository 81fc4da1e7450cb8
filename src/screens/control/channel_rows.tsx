// The slider rows of a channel group: each setting's name, range and value text, shown with its value
// or blank, holding only the row's room.
import type { ReactNode } from 'react';
import { every_board, step_of, type ValueRange } from '../../board/facts';
import { SliderRow } from '../../ui/slider';
import type { DeviceState } from './device';
import { NBSP, slider_names, type SliderKind } from './texts';

/** A slider of the channel groups: its range and step, the same on every board. */
const slider_of = (r: ValueRange) => ({ min: r.min, max: r.max, step: step_of(r) });
export const slider_ranges: Record<SliderKind, { min: number; max: number; step: number }> = {
  brightness: slider_of(every_board.brightness),
  hue: slider_of(every_board.hue),
  saturation: slider_of(every_board.saturation),
  temperature: slider_of(every_board.temperature),
};

/** The value a row shows; the hues and saturations are kept for the strips only, channels 2 and 3. */
export function row_value(state: DeviceState, what: SliderKind, ch: number): number {
  if (what === 'brightness') return state._brightness?.[ch] ?? 0;
  if (what === 'saturation') return state._saturation?.[ch - 2] ?? 0;
  // A tunable-white strip keeps its temperature as its hue.
  return state._hue?.[ch - 2] ?? 0;
}

/** The row of one setting of channel `ch`, at `value`, wired to the state's handlers of that setting. */
export function channel_row(
  state: DeviceState,
  what: SliderKind,
  ch: number,
  value: number,
  busy: boolean,
): ReactNode {
  const text_of = every_board[what].text;
  return (
    <SliderRow
      busy={busy}
      label={slider_names[what]}
      shown={text_of(value)}
      text_of={text_of}
      {...slider_ranges[what]}
      value={value}
      disabled={state._offline}
      on_move={(v) => moved(state, what, ch, v)}
      on_end={(v) => ended(state, what, ch, v)}
      on_cancel={state._on_slider_cancel}
    />
  );
}

/** A move of a row: a tunable-white strip's temperature moves its hue. */
function moved(state: DeviceState, what: SliderKind, ch: number, v: number): void {
  if (what === 'brightness') state._on_brightness(ch, v);
  else if (what === 'saturation') state._on_saturation(ch, v);
  else state._on_hue(ch, v);
}

/** The end of a press on a row, which writes its setting. */
function ended(state: DeviceState, what: SliderKind, ch: number, v: number): void {
  if (what === 'brightness') state._on_brightness_end(ch, v);
  else if (what === 'saturation') state._on_saturation_end(ch, v);
  else state._on_hue_end(ch, v);
}

/** A slider row without value or action: it only takes room, or stands in until its value is read. */
export function blank_slider(what: SliderKind, label = NBSP): ReactNode {
  return (
    <SliderRow
      label={label}
      shown={NBSP}
      {...slider_ranges[what]}
      value={slider_ranges[what].min}
      on_move={() => {}}
      on_end={() => {}}
    />
  );
}
