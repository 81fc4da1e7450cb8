// The slider rows of a channel group: each setting's name, range and value text, shown with its value
// or blank, holding only the row's room.
import type { ReactNode } from 'react';
import { every_board, step_of, type ValueRange } from '../../board/facts';
import { SliderRow } from '../../ui/slider';
import { NBSP, slider_names, type SliderKind } from './texts';

/** A slider of the channel groups: its range and step, the same on every board. */
const slider_of = (r: ValueRange) => ({ min: r.min, max: r.max, step: step_of(r) });
export const slider_ranges: Record<SliderKind, { min: number; max: number; step: number }> = {
  brightness: slider_of(every_board.brightness),
  hue: slider_of(every_board.hue),
  saturation: slider_of(every_board.saturation),
  temperature: slider_of(every_board.temperature),
};

/** The row of one setting of a channel, at `value`; the handlers are the state's. */
export function channel_row(
  what: SliderKind,
  row: {
    value: number;
    busy: boolean;
    disabled: boolean;
    on_move: (v: number) => void;
    on_end: (v: number) => void;
    on_cancel: () => void;
  },
): ReactNode {
  const text_of = every_board[what].text;
  return (
    <SliderRow
      busy={row.busy}
      label={slider_names[what]}
      shown={text_of(row.value)}
      text_of={text_of}
      {...slider_ranges[what]}
      value={row.value}
      disabled={row.disabled}
      on_move={row.on_move}
      on_end={row.on_end}
      on_cancel={row.on_cancel}
    />
  );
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
